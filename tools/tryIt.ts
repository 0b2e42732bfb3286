import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { BACKEND_FILE } from './family/settings.ts';
import { appViteConfig } from './vite/appViteConfig.ts';

export interface TryItOptions {
  /** Kept across starts: the database, the JWT secret, and the address the family tool reads. */
  localDir: string;
  backendPort: number;
  appPort: number;
  jwtSecret?: string;
}

export interface TryIt {
  backend: LocalBackend;
  app: ViteDevServer;
  appUrl: string;
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The local backend and the tablet app's dev server wired to it. The app's configuration asset
 * is handed to its Vite plugin as text, so no .env file is written or needed.
 */
export async function startTryIt(options: TryItOptions): Promise<TryIt> {
  const backend = await startLocalBackend({
    port: options.backendPort,
    dataDir: join(options.localDir, 'backend'),
    jwtSecret: options.jwtSecret,
  });
  try {
    await mkdir(options.localDir, { recursive: true });
    // The service role key lets the family tool read the local outbox and sign itself in; the
    // file is the owner's alone, as the JWT secret beside it is.
    const saved = {
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
    };
    await writeFile(join(options.localDir, BACKEND_FILE), `${JSON.stringify(saved, null, 2)}\n`, {
      mode: 0o600,
    });
    await chmod(join(options.localDir, BACKEND_FILE), 0o600);
    const text = `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`;
    const config = appViteConfig({ text, requireKeys: false });
    const app = await createServer({
      ...config,
      root: ROOT,
      configFile: false,
      server: {
        ...config.server,
        host: '127.0.0.1',
        port: options.appPort,
        strictPort: options.appPort !== 0,
      },
      clearScreen: false,
    });
    await app.listen();
    const appUrl =
      app.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://127.0.0.1:${options.appPort}`;
    return {
      backend,
      app,
      appUrl,
      async stop() {
        await app.close();
        await backend.stop();
      },
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}
