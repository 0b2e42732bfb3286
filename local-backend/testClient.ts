import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** A key-value store for the client's session, kept in memory; share one to "restart" a client. */
export class MemoryStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * The real Supabase client as Node tests use it against a local backend: ws as the WebSocket, the
 * session in the given storage, and no refresh timer left running after a test.
 */
export function createTestClient(
  backend: { url: string; anonKey: string },
  storage: MemoryStorage = new MemoryStorage(),
): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
