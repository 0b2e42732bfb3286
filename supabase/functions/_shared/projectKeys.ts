// The project's API keys as the platform gives them to every function: today's as JSON
// dictionaries of named keys (SUPABASE_PUBLISHABLE_KEYS, SUPABASE_SECRET_KEYS), a single key where
// one was set by hand (SUPABASE_PUBLISHABLE_KEY, SUPABASE_SECRET_KEY), or an older project's
// legacy JWT keys (SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY).

type Get = (name: string) => string | undefined;

function named(get: Get, plural: string): string | undefined {
  const text = get(plural)?.trim();
  if (!text) return undefined;
  try {
    const keys = JSON.parse(text) as unknown;
    if (typeof keys !== 'object' || keys === null) return undefined;
    const values = keys as Record<string, unknown>;
    const chosen = values['default'] ?? Object.values(values)[0];
    return typeof chosen === 'string' && chosen !== '' ? chosen : undefined;
  } catch {
    return undefined;
  }
}

function first(get: Get, plural: string, single: string, legacy: string): string {
  return named(get, plural) ?? (get(single)?.trim() || get(legacy)?.trim() || '');
}

/** The key the function calls the data API with on behalf of a caller: row security applies. */
export function publishableKeyFrom(get: Get): string {
  return first(get, 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_ANON_KEY');
}

/** The key that acts as the service itself, past row security: never sent to a browser. */
export function secretKeyFrom(get: Get): string {
  return first(get, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SECRET_KEY', 'SUPABASE_SERVICE_ROLE_KEY');
}
