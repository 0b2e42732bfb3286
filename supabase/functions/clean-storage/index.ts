// The clean-storage Edge Function, called every hour by the database (see
// private.request_storage_cleanup) to remove the files of persons who no longer exist. The work
// is in cleanStorage.ts, which the local backend runs on a timer of its own.
import { secretKeyFrom } from '../_shared/projectKeys.ts';
import { handleCleanStorage } from './cleanStorage.ts';

// Deno's own globals, declared here so that the project's Node type check covers this file too.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
};

const setting = (name: string) => Deno.env.get(name)?.trim() ?? '';
const deps = {
  projectUrl: setting('SUPABASE_URL'),
  serviceKey: secretKeyFrom((name) => Deno.env.get(name)),
  // The same secret as the notify-family webhook's: one secret for the database's calls.
  webhookSecret: setting('NOTIFY_FAMILY_WEBHOOK_SECRET'),
};
const missing = Object.entries(deps).filter(([, value]) => value === '');
if (missing.length > 0)
  console.error(`clean-storage: missing settings: ${missing.map(([k]) => k).join(', ')}`);

Deno.serve(async (request) => {
  if (missing.length > 0) {
    return new Response(JSON.stringify({ error: 'not_configured' }), {
      status: 500,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  try {
    return await handleCleanStorage(request, deps);
  } catch (error) {
    console.error('clean-storage: failed', (error as Error).message);
    return new Response(JSON.stringify({ error: 'failed' }), {
      status: 502,
      headers: { 'Content-Type': 'application/json' },
    });
  }
});
