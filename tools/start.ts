import { join } from 'node:path';
import { BACKEND_FILE, localFolder } from './family/settings.ts';
import { PORT_SETTINGS, startTryIt } from './tryIt.ts';

function portSetting(name: string, fallback: number): number {
  const text = process.env[name]?.trim() || String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${process.env[name]}".`);
    process.exit(2);
  }
  return port;
}

const backendPort = portSetting(PORT_SETTINGS.backend, 54321);
const appPort = portSetting(PORT_SETTINGS.app, 5173);

const running = await startTryIt({
  localDir: localFolder(),
  backendPort,
  appPort,
  jwtSecret: process.env.LOCAL_BACKEND_JWT_SECRET || undefined,
}).catch((error: unknown) => {
  // A port taken by another program is the usual cause; the message names the setting to change.
  console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

console.log(`
  Local backend:  ${running.backend.url}
  Tablet app:     ${running.appUrl}
  Family app:     ${running.appUrl}/family/

  Publishable key (for the apps): ${running.backend.publishableKey}
  Secret key (for servers and tools): kept in ${join(localFolder(), BACKEND_FILE)}, readable by you only
  Signing keys (to check its tokens): ${running.backend.url}/auth/v1/.well-known/jwks.json

  Open the tablet app in a browser; it shows a pairing code. Open the family app in another
  window (or on a phone on this machine), sign in with any email address (the code is printed
  below, nothing is mailed), add the person and type the tablet's code; the tablet then asks
  whether to connect: tap Yes on it.
  Or link it from the command line as a relative would (and tap Yes on the tablet):
    npm run family -- pair <the code on screen> --name Rosa
  and send it something:
    npm run family -- demo
  (for a tablet paired in the family app, let the tool in first with an invite made there:
    npm run family -- join <invite code>)

  Ctrl-C stops both. The data stays in ${localFolder()} for the next start.
`);

// Nothing is mailed from here: each sign-in code is shown where the person running it can read it.
running.backend.outbox.subscribe((message) => {
  console.log(`  Mail to ${message.to}: sign-in code ${message.code}`);
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await running.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
