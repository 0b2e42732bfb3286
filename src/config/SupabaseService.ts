import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { envValues } from './envConfig.ts';
import {
  MISSING_SUPABASE_KEYS_MESSAGE,
  SUPABASE_ANON_KEY_KEY,
  SUPABASE_URL_KEY,
} from './supabaseKeys.ts';

let sharedClient: SupabaseClient | null = null;

/** Holder of the one backend client of the process. */
export const SupabaseService = {
  /**
   * Creates the client from the loaded configuration and waits until it has restored the session
   * that an earlier run persisted, so that the first backend call finds it. Only the absence of a
   * key is checked here; an empty value is left for the client to judge.
   */
  async initialize(): Promise<void> {
    const config = envValues();
    const url = config.get(SUPABASE_URL_KEY);
    const anonKey = config.get(SUPABASE_ANON_KEY_KEY);
    if (url === undefined || anonKey === undefined) {
      throw new Error(MISSING_SUPABASE_KEYS_MESSAGE);
    }
    // No options on purpose: the default session persistence in localStorage and the automatic
    // token refresh are what keep a restarted tablet paired.
    const client = createClient(url, anonKey);
    await client.auth.getSession();
    sharedClient = client;
  },

  get client(): SupabaseClient {
    if (sharedClient === null) {
      throw new Error('SupabaseService.client was read before SupabaseService.initialize().');
    }
    return sharedClient;
  },
};
