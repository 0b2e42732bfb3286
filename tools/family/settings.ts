import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { FamilyError } from './FamilyTool.ts';

/** Where `npm start` leaves the local backend's address and key, and where the tool keeps its session. */
export function localFolder(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.TAVORO_LOCAL_DIR ?? '.local');
}

export const BACKEND_FILE = 'backend.json';
const SESSION_FILE = 'family-session.json';

export interface BackendAddress {
  url: string;
  anonKey: string;
  /** Only for the local backend that `npm start` runs: opens its outbox, so the tool signs itself in. */
  serviceRoleKey?: string;
}

/** Flags first, then SUPABASE_URL and SUPABASE_ANON_KEY, then the local backend that `npm start` runs. */
export function backendAddress(
  flags: { url?: string; anonKey?: string },
  env: NodeJS.ProcessEnv = process.env,
): BackendAddress {
  const url = flags.url ?? env.SUPABASE_URL;
  const anonKey = flags.anonKey ?? env.SUPABASE_ANON_KEY;
  if (url && anonKey) return { url, anonKey };
  if (url || anonKey)
    throw new FamilyError('Give both the URL and the anon key (--url and --anon-key).');
  const file = join(localFolder(env), BACKEND_FILE);
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<BackendAddress>;
    if (typeof saved.url === 'string' && typeof saved.anonKey === 'string') {
      const serviceRoleKey =
        typeof saved.serviceRoleKey === 'string' ? saved.serviceRoleKey : undefined;
      return { url: saved.url, anonKey: saved.anonKey, serviceRoleKey };
    }
  } catch {
    // Falls through to the message below.
  }
  throw new FamilyError(
    'No backend found: start the local one with "npm start", or pass --url and --anon-key.',
  );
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

/** The family's client: the session persisted in the local folder, no background refresh timer. */
export function familyClient(
  address: BackendAddress,
  env: NodeJS.ProcessEnv = process.env,
): SupabaseClient {
  const storage = new FileSessionStorage(join(localFolder(env), SESSION_FILE), address.url);
  return createClient(address.url, address.anonKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
