import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface RouteScript {
  /** The file's path in the site, as the page names it. */
  readonly path: string;
  readonly gzipBytes: number;
}

/**
 * The scripts the family page loads before anything else can run: its module entry and the
 * chunks the build asks the browser to fetch beside it. The sections, the account screen and
 * every other chunk loaded when first used are not among them.
 */
export async function familyFirstRoute(siteDir: string): Promise<RouteScript[]> {
  const page = await readFile(join(siteDir, 'family', 'index.html'), 'utf8');
  const paths = [
    ...page.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g),
    ...page.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g),
  ].map((found) => found[1]!);
  return Promise.all(
    paths.map(async (path) => ({
      path,
      gzipBytes: gzipSync(await readFile(join(siteDir, path.replace(/^\//, '')))).length,
    })),
  );
}
