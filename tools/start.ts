import { localFolder } from './family/settings.ts';
import { startTryIt } from './tryIt.ts';

const backendPort = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);
if (!Number.isInteger(backendPort) || backendPort < 0 || backendPort > 65535) {
  console.error(
    `LOCAL_BACKEND_PORT must be a port number, not "${process.env.LOCAL_BACKEND_PORT}".`,
  );
  process.exit(2);
}

const running = await startTryIt({
  localDir: localFolder(),
  backendPort,
  appPort: 5173,
  jwtSecret: process.env.LOCAL_BACKEND_JWT_SECRET || undefined,
}).catch((error: unknown) => {
  // A port taken by another program is the usual cause; the message names it.
  console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

console.log(`
  Local backend:  ${running.backend.url}
  Tablet app:     ${running.appUrl}

  Open the tablet app in a browser; it shows a pairing code. Then link it as a relative would:
    npm run family -- pair <the code on screen> --name Rosa
  and send it something:
    npm run family -- demo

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
