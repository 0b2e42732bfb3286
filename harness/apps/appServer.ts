// Builds the tablet app, and on request the family app into its "family" folder, for a given
// ".env" text and serves the site on loopback, for browser tests. Each distinct text is built
// once per test worker; every call gets its own server.
import { createReadStream, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { mkdtemp, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { appViteConfig } from '../vite/appViteConfig.ts';
import { familyViteConfig } from '../vite/familyViteConfig.ts';

export interface ServedApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** Serves the build for another ".env" text from now on, as a new deployment to the same address. */
  deploy(envText: string): Promise<void>;
  close(): Promise<void>;
}

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
const builds = new Map<string, Promise<string>>();
const familyBuilds = new Map<string, Promise<string>>();
const buildDirs: string[] = [];

process.once('exit', () => {
  for (const dir of buildDirs) rmSync(dir, { recursive: true, force: true });
});

async function buildApp(envText: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavoro-app-'));
  buildDirs.push(outDir);
  await build({
    ...appViteConfig({ text: envText, requireKeys: false }),
    configFile: false,
    root: projectRoot,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

async function fileFor(root: string, urlPath: string): Promise<string | null> {
  const relative = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  const candidate = resolve(root, `.${relative}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  const info = await stat(candidate).catch(() => null);
  if (info?.isFile()) return candidate;
  // Unknown paths get the app itself, as a static host configured for a single-page app does.
  if (extname(relative) !== '') return null;
  return relative.startsWith('/family/') || relative === '/family'
    ? join(root, 'family', 'index.html')
    : join(root, 'index.html');
}

function builtApp(envText: string): Promise<string> {
  let outDir = builds.get(envText);
  if (!outDir) {
    outDir = buildApp(envText);
    builds.set(envText, outDir);
  }
  return outDir;
}

/** The tablet's build with the family app added to it, as `npm run build` makes both. */
function builtSite(envText: string, withFamily: boolean): Promise<string> {
  if (!withFamily) return builtApp(envText);
  let outDir = familyBuilds.get(envText);
  if (!outDir) {
    outDir = builtApp(envText).then(async (tabletDir) => {
      const family = familyViteConfig({ text: envText, requireKeys: false }, tabletDir);
      await build({ ...family, configFile: false, mode: 'production', logLevel: 'warn' });
      return tabletDir;
    });
    familyBuilds.set(envText, outDir);
  }
  return outDir;
}

const COMPRESSED_TYPES = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** Compressed once per file, as a host serves a static site: the bytes a phone would download. */
async function gzipped(cache: Map<string, Promise<Buffer>>, file: string): Promise<Buffer> {
  let bytes = cache.get(file);
  if (bytes === undefined) {
    bytes = readFile(file).then((raw) => gzipSync(raw));
    cache.set(file, bytes);
  }
  return bytes;
}

/**
 * `withFamily` adds the family app at /family/; tests of the tablet alone are spared its build.
 * `gzip` compresses text files for a client that accepts it, as hosting does; the browser tests
 * and the tablet's benches are served uncompressed, as their figures always were.
 */
export async function serveApp(options: {
  envText: string;
  withFamily?: boolean;
  gzip?: boolean;
}): Promise<ServedApp> {
  const withFamily = options.withFamily ?? false;
  let root = resolve(await builtSite(options.envText, withFamily));
  const compressed = new Map<string, Promise<Buffer>>();

  const server = createServer((request, response) => {
    fileFor(root, request.url ?? '/').then(
      (file) => {
        if (file === null) {
          response.writeHead(404).end();
          return;
        }
        const headers = {
          'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        };
        const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
        if (options.gzip && accepts && COMPRESSED_TYPES.has(extname(file))) {
          return gzipped(compressed, file).then((bytes) =>
            response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' }).end(bytes),
          );
        }
        response.writeHead(200, headers);
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(400).end(),
    );
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    deploy: async (envText) => {
      root = resolve(await builtSite(envText, withFamily));
    },
    close: () =>
      new Promise<void>((closed, failed) => {
        server.close((error) => (error ? failed(error) : closed()));
        server.closeAllConnections();
      }),
  };
}
