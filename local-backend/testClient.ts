import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Outbox } from './auth/outbox.ts';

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
  backend: { url: string; publishableKey: string },
  storage: MemoryStorage = new MemoryStorage(),
): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Signs the client in as a relative by email code, read straight from the backend's outbox. */
export async function signInRelative(
  backend: { outbox: Outbox },
  client: SupabaseClient,
  email = `relative-${randomUUID()}@example.org`,
): Promise<string> {
  await client.auth.signInWithOtp({ email }).then(({ error }) => {
    if (error) throw error;
  });
  const token = backend.outbox.lastCodeFor(email);
  if (!token) throw new Error(`no code was mailed to ${email}`);
  const { data, error } = await client.auth.verifyOtp({ email, token, type: 'email' });
  if (error) throw error;
  return data.user!.id;
}
