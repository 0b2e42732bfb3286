// Builds the tablet app, and on request the family app into its "family" folder, for a given
// ".env" text and serves the site on loopback, for browser tests. A test run builds both apps
// once (`buildSiteForAnyBackend`, in its global set-up) with a placeholder where the ".env" text
// goes, and each server puts its own text there as it serves a file: every worker has a backend
// of its own, and one build per worker made a busy machine's run slow. Without that build, or for
// a new deployment (which must differ byte for byte, as a real one does), each distinct text is
// built once per process; every call gets its own server.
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
import { inlineScriptString } from '../vite/pageEnv.ts';

export interface ServedApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** Serves the build for another ".env" text from now on, as a new deployment to the same address. */
  deploy(envText: string): Promise<void>;
  close(): Promise<void>;
}

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Stands for the ".env" text in a build made for any backend; replaced as files are served. */
const ENV_PLACEHOLDER = 'TAVORO_ENV_ASSET_GIVEN_AT_SERVE_TIME';
const PLACEHOLDER_LITERAL = new RegExp(`(["'\`])${ENV_PLACEHOLDER}\\1`, 'g');
/** Where the run's global set-up left the build for any backend, for every worker to serve. */
const PREBUILT_SITE_VARIABLE = 'TAVORO_PREBUILT_SITE';
const builds = new Map<string, Promise<string>>();
const familyBuilds = new Map<string, Promise<string>>();
const buildDirs: string[] = [];

process.once('exit', () => {
  for (const dir of buildDirs) rmSync(dir, { recursive: true, force: true });
});

async function buildApp(envText: string, outDir?: string): Promise<string> {
  if (outDir === undefined) {
    outDir = await mkdtemp(join(tmpdir(), 'tavoro-app-'));
    buildDirs.push(outDir);
  }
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

async function addFamily(envText: string, tabletDir: string): Promise<string> {
  const family = familyViteConfig({ text: envText, requireKeys: false }, tabletDir);
  await build({ ...family, configFile: false, mode: 'production', logLevel: 'warn' });
  return tabletDir;
}

/**
 * Builds both apps into `outDir` once for every backend, and tells the servers of this process
 * and of the workers it starts afterwards to serve that build.
 */
export async function buildSiteForAnyBackend(outDir: string): Promise<void> {
  await addFamily(ENV_PLACEHOLDER, await buildApp(ENV_PLACEHOLDER, outDir));
  process.env[PREBUILT_SITE_VARIABLE] = outDir;
}

/** The folder of the run's build for any backend, when its global set-up made one. */
export function prebuiltSite(): string | undefined {
  return process.env[PREBUILT_SITE_VARIABLE];
}

/** The tablet's build with the family app added to it, as `npm run build` makes both. */
function builtSite(envText: string, withFamily: boolean): Promise<string> {
  if (!withFamily) return builtApp(envText);
  let outDir = familyBuilds.get(envText);
  if (!outDir) {
    outDir = builtApp(envText).then((tabletDir) => addFamily(envText, tabletDir));
    familyBuilds.set(envText, outDir);
  }
  return outDir;
}

const COMPRESSED_TYPES = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** Read (and compressed) once per file and server, as a host serves a static site. */
function cached(cache: Map<string, Promise<Buffer>>, file: string, read: () => Promise<Buffer>) {
  let bytes = cache.get(file);
  if (bytes === undefined) {
    bytes = read();
    cache.set(file, bytes);
  }
  return bytes;
}

/** The file as this server's build holds it: the prebuilt site gets this server's ".env" text. */
async function contentOf(file: string, envText: string | null): Promise<Buffer> {
  const raw = await readFile(file);
  if (envText === null || !['.js', '.html'].includes(extname(file))) return raw;
  const text = raw.toString('utf8');
  // The family page holds the text too, for its start-up script, in a script of its own.
  return text.includes(ENV_PLACEHOLDER)
    ? Buffer.from(text.replace(PLACEHOLDER_LITERAL, () => inlineScriptString(envText)))
    : raw;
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
  const prebuilt = process.env[PREBUILT_SITE_VARIABLE];
  let root = resolve(prebuilt ?? (await builtSite(options.envText, withFamily)));
  // The text to put in the prebuilt site's files; null once a real build is served.
  let substitute: string | null = prebuilt === undefined ? null : options.envText;
  let files = new Map<string, Promise<Buffer>>();
  let compressed = new Map<string, Promise<Buffer>>();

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
        const content = () => cached(files, file, () => contentOf(file, substitute));
        if (options.gzip && accepts && COMPRESSED_TYPES.has(extname(file))) {
          return cached(compressed, file, async () => gzipSync(await content())).then((bytes) =>
            response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' }).end(bytes),
          );
        }
        if (substitute === null) {
          response.writeHead(200, headers);
          createReadStream(file).pipe(response);
          return;
        }
        return content().then((bytes) => response.writeHead(200, headers).end(bytes));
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
      substitute = null;
      files = new Map();
      compressed = new Map();
    },
    close: () =>
      new Promise<void>((closed, failed) => {
        server.close((error) => (error ? failed(error) : closed()));
        server.closeAllConnections();
      }),
  };
}
