import type { Database } from '../../src/shared/supabase/database.ts';
import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ArgumentError, FamilyError } from '../../harness/family/familyErrors.ts';

/** Where `npm start` leaves the local backend's address and key, and where the tool keeps its session. */
export function localFolder(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.TAVORO_LOCAL_DIR ?? '.local');
}

export const BACKEND_FILE = 'backend.json';
const SESSION_FILE = 'family-session.json';

export interface BackendAddress {
  url: string;
  publishableKey: string;
  /** Only for the local backend that `npm start` runs: opens its outbox, so the tool signs itself in. */
  secretKey?: string;
  /** Found in the local folder that `npm start` writes, rather than given. */
  local?: boolean;
}

function checkedUrl(url: string, source: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // Answered below.
  }
  if (parsed?.protocol !== 'http:' && parsed?.protocol !== 'https:')
    throw new (source === '--url' ? ArgumentError : FamilyError)(
      `${source} must be an http(s) address such as https://abcd.supabase.co, not "${url}".`,
    );
  return url;
}

/** Flags first, then SUPABASE_URL and SUPABASE_PUBLISHABLE_KEY, then the local backend that `npm start` runs. */
export function backendAddress(
  flags: { url?: string; publishableKey?: string },
  env: NodeJS.ProcessEnv = process.env,
): BackendAddress {
  const url = flags.url ?? env.SUPABASE_URL;
  const publishableKey = flags.publishableKey ?? env.SUPABASE_PUBLISHABLE_KEY;
  if (url && publishableKey)
    return { url: checkedUrl(url, flags.url ? '--url' : 'SUPABASE_URL'), publishableKey };
  if (url || publishableKey)
    // Half of it on the command line is a misused one; half of it in the environment is not.
    throw new (flags.url || flags.publishableKey ? ArgumentError : FamilyError)(
      'Give both the URL and the anon key (--url and --publishable-key).',
    );
  const file = join(localFolder(env), BACKEND_FILE);
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<BackendAddress>;
    if (typeof saved.url === 'string' && typeof saved.publishableKey === 'string') {
      const secretKey = typeof saved.secretKey === 'string' ? saved.secretKey : undefined;
      return {
        url: checkedUrl(saved.url, file),
        publishableKey: saved.publishableKey,
        secretKey,
        local: true,
      };
    }
  } catch {
    // Falls through to the message below.
  }
  throw new FamilyError(
    'No backend found: start the local one with "npm start", or pass --url and --publishable-key.',
  );
}

/**
 * Fails at once, in one line, when nothing answers at the backend's address; any HTTP answer will
 * do. Without it a stopped backend shows up as the client's retries and then a network stack trace.
 */
export async function ensureBackendAnswers(
  address: BackendAddress,
  timeoutMs = 5_000,
): Promise<void> {
  try {
    await fetch(
      new URL('auth/v1/health', address.url.endsWith('/') ? address.url : `${address.url}/`),
      {
        headers: { apikey: address.publishableKey },
        signal: AbortSignal.timeout(timeoutMs),
      },
    );
  } catch {
    throw new FamilyError(
      address.local
        ? `No answer from the local backend at ${address.url}: is "npm start" running?`
        : `No answer from the backend at ${address.url}: check the address and the network.`,
    );
  }
}

/**
 * The client's session storage in a file readable only by its owner, one entry per backend URL so
 * that a session of one project is never offered to another.
 */
export class FileSessionStorage {
  constructor(
    private readonly file: string,
    private readonly url: string,
  ) {}

  private readAll(): Record<string, Record<string, string>> {
    try {
      return JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, Record<string, string>>;
    } catch {
      return {};
    }
  }

  private writeAll(all: Record<string, Record<string, string>>): void {
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, `${JSON.stringify(all, null, 2)}\n`, { mode: 0o600 });
    chmodSync(this.file, 0o600);
  }

  getItem(key: string): string | null {
    return this.readAll()[this.url]?.[key] ?? null;
  }

  setItem(key: string, value: string): void {
    const all = this.readAll();
    all[this.url] = { ...all[this.url], [key]: value };
    this.writeAll(all);
  }

  removeItem(key: string): void {
    const all = this.readAll();
    if (!all[this.url]) return;
    delete all[this.url]![key];
    this.writeAll(all);
  }
}

/**
 * The family's client: the session persisted in the local folder, one per backend and relative
 * (`email`, when one was named), no background refresh timer.
 */
export function familyClient(
  address: BackendAddress,
  env: NodeJS.ProcessEnv = process.env,
  email?: string,
): DatabaseClient {
  const key = email === undefined ? address.url : `${address.url} ${email}`;
  const storage = new FileSessionStorage(join(localFolder(env), SESSION_FILE), key);
  return createClient<Database>(address.url, address.publishableKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
