import type { Database } from '../../shared/supabase/database.ts';
import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { createClient } from '@supabase/supabase-js';
import { envValues } from '../../shared/config/envConfig.ts';
import {
  MISSING_SUPABASE_KEYS_MESSAGE,
  SUPABASE_PUBLISHABLE_KEY_KEY,
  SUPABASE_URL_KEY,
} from '../../shared/config/supabaseKeys.ts';
import { timedFetch } from './timedFetch.ts';

let sharedClient: DatabaseClient | null = null;

/** Holder of the one backend client of the process. */
export const SupabaseService = {
  /**
   * Creates the client from the loaded configuration. Only the absence of a key is checked here;
   * an empty value is left for the client to judge.
   *
   * The client restores the session that an earlier run persisted as it is created, and every
   * call it serves waits for that restoration, so the first backend call finds the session. Start-up
   * does not wait for it: restoring a session whose access token has expired refreshes the token
   * over the network first, retrying for up to 30 s, and an offline tablet must still reach its
   * first screen at once.
   */
  async initialize(): Promise<void> {
    const config = envValues();
    const url = config.get(SUPABASE_URL_KEY);
    const publishableKey = config.get(SUPABASE_PUBLISHABLE_KEY_KEY);
    if (url === undefined || publishableKey === undefined) {
      throw new Error(MISSING_SUPABASE_KEYS_MESSAGE);
    }
    // The default session persistence in localStorage and the automatic token refresh are what
    // keep a restarted tablet paired; only the requests get a time limit.
    sharedClient = createClient<Database>(url, publishableKey, { global: { fetch: timedFetch() } });
  },

  get client(): DatabaseClient {
    if (sharedClient === null) {
      throw new Error('SupabaseService.client was read before SupabaseService.initialize().');
    }
    return sharedClient;
  },
};
