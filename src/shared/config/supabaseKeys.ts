// The ".env" keys the app cannot start without, shared by the start-up check and the build check.
export const SUPABASE_URL_KEY = 'SUPABASE_URL';
export const SUPABASE_PUBLISHABLE_KEY_KEY = 'SUPABASE_PUBLISHABLE_KEY';

export const MISSING_SUPABASE_KEYS_MESSAGE =
  'Missing SUPABASE_URL / SUPABASE_PUBLISHABLE_KEY in .env. Copy .env.example to .env and fill it in.';
