// The notify-family Edge Function: the database webhook's target (see
// private.send_family_push). Everything it does is in handler.ts, which the local backend runs
// too; this file only reads the function's secrets and serves.
import { handleNotifyFamily } from './handler.ts';
import { depsFromSettings } from './settings.ts';

// Deno's own globals, declared here so that the project's Node type check covers this file too.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
};

const settings = depsFromSettings((name) => Deno.env.get(name));
if (!settings.ok) console.error(`notify-family: ${settings.problem}`);

Deno.serve(async (request) => {
  if (!settings.ok) {
    return new Response(JSON.stringify({ error: 'not_configured' }), {
      status: 500,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  try {
    return await handleNotifyFamily(request, settings.deps);
  } catch (error) {
    console.error('notify-family: failed', (error as Error).message);
    return new Response(JSON.stringify({ error: 'failed' }), {
      status: 502,
      headers: { 'Content-Type': 'application/json' },
    });
  }
});
