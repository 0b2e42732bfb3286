/**
 * The apps' ".env" text for a backend: its address and publishable key, then any further settings
 * (`VAPID_PUBLIC_KEY`, `CHAT_LINK_BASE_URL`, …) in the order given.
 */
export function envTextFor(
  backend: { url: string; publishableKey: string },
  more: Record<string, string> = {},
): string {
  const settings = {
    SUPABASE_URL: backend.url,
    SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    ...more,
  };
  return Object.entries(settings)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
}
