// The turn-credentials Edge Function: the ICE servers of one video call. Everything it does is in
// handler.ts, which the local backend runs too; this file only reads the settings and serves.
import { handleTurnCredentials, restCallCheck } from './handler.ts';
import { publishableKeyFrom } from '../_shared/projectKeys.ts';
import { SETTING_NAMES, turnSettingsFrom } from './settings.ts';

// Deno's own globals, declared here so that the project's Node type check covers this file too.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
};

const settings = turnSettingsFrom((name) => Deno.env.get(name));
if (!settings.ok) console.error(`turn-credentials: ${settings.problem}`);
const liveCallOf = restCallCheck(
  Deno.env.get(SETTING_NAMES.projectUrl) ?? '',
  publishableKeyFrom((name) => Deno.env.get(name)),
);

Deno.serve(async (request) => {
  if (!settings.ok) {
    return new Response(JSON.stringify({ error: 'not_configured' }), {
      status: 500,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  try {
    return await handleTurnCredentials(request, { settings: settings.settings, liveCallOf });
  } catch (error) {
    console.error('turn-credentials: failed', (error as Error).message);
    return new Response(JSON.stringify({ error: 'failed' }), {
      status: 502,
      headers: { 'Content-Type': 'application/json' },
    });
  }
});
