import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { withClaims } from '../../../local-backend/api.ts';
import type { FaultSwitches } from '../../../local-backend/api.ts';
import { FLEET_AUTH_RATE_LIMITS } from '../../../local-backend/api.ts';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/api.ts';
import { demoPhotos } from '../../../harness/family/media.ts';
import { expect, test as browserTest } from '../../browser/support/fixtures.ts';
import type { Family } from '../../browser/support/family.ts';

export const HEARTBEAT_MS = 300_000;
export const PAIRING_POLL_MS = 5_000;

interface FaultWorkerFixtures {
  /** Access-token lifetime of this worker's backend; a file shortens it with `test.use`. */
  tokenLifetimeSeconds: number;
  /** Leeway after a token's expiry; 0 lets a short lifetime bite without waiting for the leeway. */
  clockSkewSeconds: number;
}

interface FaultTestFixtures {
  /** The switches of this worker's own backend, all off again after each test. */
  faults: FaultSwitches;
}

/**
 * The browser fixtures over a backend of this worker alone: a fault switched on here reaches
 * no other test, since a worker runs one test at a time and every switch is reset after it.
 */
export const test = browserTest.extend<FaultTestFixtures, FaultWorkerFixtures>({
  tokenLifetimeSeconds: [3600, { scope: 'worker', option: true }],
  clockSkewSeconds: [30, { scope: 'worker', option: true }],
  backend: [
    async ({ tokenLifetimeSeconds, clockSkewSeconds }, use) => {
      const backend = await startLocalBackend({
        port: 0,
        accessTokenLifetimeSeconds: tokenLifetimeSeconds,
        clockSkewSeconds,
        // Every test of the worker signs in tablets and relatives, and refreshes, on this one backend.
        authRateLimits: FLEET_AUTH_RATE_LIMITS,
      });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  faults: [
    async ({ backend }, use) => {
      await use(backend.faults);
      backend.faults.down = false;
      backend.faults.slowMs = 0;
      backend.faults.failProcedures = false;
      backend.faults.storageDown = false;
    },
    { auto: true },
  ],
});

export { expect };

/**
 * The family's side of an outage that only the tablet suffers: the relative's app still reaches
 * the backend, so the photo is written straight into the database as that relative, with the
 * same row security a request of theirs would meet. Ids are read before the outage starts.
 */
export async function photoSender(
  backend: LocalBackend,
  family: Family,
): Promise<(caption: string) => Promise<void>> {
  const person = await family.tool.person();
  const session = (await family.tool.client.auth.getSession()).data.session;
  if (person === null || session === null) throw new Error('the family has not paired yet');
  const claims = { sub: session.user.id, role: 'authenticated' };
  return async (caption) => {
    const name = `${person.id}/${randomUUID()}.png`;
    const photo = demoPhotos()[1]!;
    const uploaded = await backend.objects.put(
      claims,
      {
        bucket: 'moments',
        name,
        contentType: 'image/png',
        cacheControl: 'max-age=3600',
        upsert: false,
      },
      photo.bytes,
    );
    if (!uploaded.ok) throw new Error(`upload refused: ${uploaded.reason}`);
    await withClaims(backend.db, claims, (tx) =>
      tx.query(
        `insert into public.moments (cared_for_id, kind, storage_path, caption) values ($1, 'photo', $2, $3)`,
        [person.id, name, caption],
      ),
    );
  };
}

/** Whether the picture an image element shows actually loaded (a broken one has no natural size). */
export async function imageLoaded(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}
