import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../../supabase/functions/notify-family/pushSender.ts';
import { keptSecret } from '../keptSecret.ts';

/** What the local backend's notify-family function runs with; each is generated when not given. */
export interface LocalPushOptions {
  /** The VAPID key pair and subject; omitted, a pair is made once and kept in the data folder. */
  vapid?: VapidKeys;
  /** Comma-separated push service origins the function may send to; the browsers' by default. */
  allowedOrigins?: string;
}

const VAPID_FILE = 'vapid-keys.json';
const LOCAL_SUBJECT = 'mailto:local-backend@tavoro.invalid';

/**
 * A phone's subscription is bound to the VAPID public key it was made with, so the pair is kept
 * with the data (readable by its owner only), as the JWT secret is: alerts keep working across
 * restarts of `npm start`. Without a data folder the pair lives as long as the run.
 */
export async function resolveVapidKeys(
  setting: VapidKeys | undefined,
  dataDir: string | undefined,
): Promise<VapidKeys> {
  if (setting) return setting;
  const fresh = (): VapidKeys => ({ subject: LOCAL_SUBJECT, ...generateVAPIDKeys() });
  if (!dataDir) return fresh();
  const file = join(dataDir, VAPID_FILE);
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as Partial<VapidKeys>;
    if (stored.publicKey && stored.privateKey)
      return { subject: stored.subject ?? LOCAL_SUBJECT, ...stored } as VapidKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = fresh();
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
  return keys;
}

const WEBHOOK_SECRET_FILE = 'webhook-secret';

/**
 * The webhook's shared secret, known only to this process and its database. It is kept with the
 * data: a request queued by one run carries it, and must still be taken after a restart.
 */
export function resolveWebhookSecret(dataDir: string | undefined): Promise<string> {
  return keptSecret(dataDir, WEBHOOK_SECRET_FILE);
}

/** The Vault secrets private.send_family_push reads, pointing the webhook at this backend. */
export async function storeWebhookSecrets(
  db: PGlite,
  functionUrl: string,
  webhookSecret: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `delete from vault.secrets where name in ('notify_family_url', 'notify_family_webhook_secret')`,
    );
    await tx.query(`select vault.create_secret($1, 'notify_family_url')`, [functionUrl]);
    await tx.query(`select vault.create_secret($1, 'notify_family_webhook_secret')`, [
      webhookSecret,
    ]);
  });
}
