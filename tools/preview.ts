// `npm run preview`: both apps built for the local backend that `npm start` runs, with the
// settings taken from that backend itself, served as a static host serves them (the family app's
// addresses under /family/ fall back to its page). Start `npm start` first.
import { serveApp } from '../harness/apps/appServer.ts';
import { envTextFor } from '../harness/apps/envText.ts';
import { backendAddress, ensureBackendAnswers, type BackendAddress } from './family/settings.ts';

let address: BackendAddress;
try {
  // Only the backend that `npm start` runs: a hosted project's settings belong in ".env".
  address = backendAddress({}, { ...process.env, SUPABASE_URL: '', SUPABASE_PUBLISHABLE_KEY: '' });
} catch {
  console.error('No local backend found: start it with "npm start", then run "npm run preview".');
  process.exit(1);
}
try {
  await ensureBackendAnswers(address);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const envText = envTextFor(address);
const site = await serveApp({ envText, withFamily: true, gzip: true });
console.log(`
  Built for the local backend at ${address.url}.
  Tablet app:  ${site.url}
  Family app:  ${site.url}family/

  Ctrl-C stops it.`);
process.on('SIGINT', () => void site.close().then(() => process.exit(0)));
