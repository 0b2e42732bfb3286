import type { Database } from '../../shared/supabase/database.ts';
import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { createClient } from '@supabase/supabase-js';
import { envValues } from '../../shared/config/envConfig.ts';
import {
  MISSING_SUPABASE_KEYS_MESSAGE,
  SUPABASE_PUBLISHABLE_KEY_KEY,
  SUPABASE_URL_KEY,
} from '../../shared/config/supabaseKeys.ts';

/**
 * The family app shares the origin, and so the local storage, with a tablet opened in the same
 * browser: its session lives under its own key, or signing in here would replace the tablet's.
 */
export const FAMILY_AUTH_STORAGE_KEY = 'tavoro-family-auth';

/** The family app's one backend client, from the same configuration asset as the tablet's. */
export function createFamilyClient(): DatabaseClient {
  const config = envValues();
  const url = config.get(SUPABASE_URL_KEY);
  const publishableKey = config.get(SUPABASE_PUBLISHABLE_KEY_KEY);
  if (url === undefined || publishableKey === undefined)
    throw new Error(MISSING_SUPABASE_KEYS_MESSAGE);
  return createClient<Database>(url, publishableKey, {
    auth: { storageKey: FAMILY_AUTH_STORAGE_KEY },
  });
}
