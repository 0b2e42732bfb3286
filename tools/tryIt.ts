import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { startLocalBackend, type LocalBackend } from '../local-backend/api.ts';
import { BACKEND_FILE } from './family/settings.ts';
import { envTextFor } from '../harness/apps/envText.ts';
import { appViteConfig } from '../harness/vite/appViteConfig.ts';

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
const VITE_DENIED_FILES = ['.env', '.env.*', '*.{crt,pem}', '**/.git/**'];

/** The settings that move each server, named in the message when its port is taken. */
export const PORT_SETTINGS = { backend: 'LOCAL_BACKEND_PORT', app: 'TAVORO_APP_PORT' } as const;

/** A server could not listen because another program holds its port. */
export class PortInUseError extends Error {
  constructor(server: keyof typeof PORT_SETTINGS, port: number) {
    const setting = PORT_SETTINGS[server];
    super(
      `Port ${port} is already in use, so the ${server === 'app' ? 'app' : 'local backend'} cannot start. ` +
        `Stop the program using it (or stop the other npm start), or choose another port: ${setting}=${port + 10} npm start`,
    );
  }
}

function portTaken(error: unknown): boolean {
  return (
    (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') ||
    (error instanceof Error && /already in use/.test(error.message))
  );
}

/**
 * The local backend and the tablet app's dev server wired to it. The app's configuration asset
 * is handed to its Vite plugin as text, so no .env file is written or needed.
 */
export async function startTryIt(options: TryItOptions): Promise<TryIt> {
  const backend = await startLocalBackend({
    port: options.backendPort,
    dataDir: join(options.localDir, 'backend'),
    jwtSecret: options.jwtSecret,
  }).catch((error: unknown) => {
    throw portTaken(error) ? new PortInUseError('backend', options.backendPort) : error;
  });
  try {
    await mkdir(options.localDir, { recursive: true });
    // The service role key lets the family tool read the local outbox and sign itself in; the
    // file is the owner's alone, as the JWT secret beside it is.
    const saved = {
      url: backend.url,
      publishableKey: backend.publishableKey,
      secretKey: backend.secretKey,
    };
    await writeFile(join(options.localDir, BACKEND_FILE), `${JSON.stringify(saved, null, 2)}\n`, {
      mode: 0o600,
    });
    await chmod(join(options.localDir, BACKEND_FILE), 0o600);
    const text = envTextFor(backend, { VAPID_PUBLIC_KEY: backend.vapidPublicKey });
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
        // The local folder sits under the served root and holds the JWT secret and the service
        // role key: the dev server must not hand them to a browser. Vite's own defaults stay.
        fs: { deny: [...VITE_DENIED_FILES, `${resolve(options.localDir)}/**`] },
      },
      clearScreen: false,
    });
    await app.listen().catch(async (error: unknown) => {
      await app.close();
      throw portTaken(error) ? new PortInUseError('app', options.appPort) : error;
    });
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
