// An outage that outlasts the access token: the backend here issues 5 s tokens and accepts none
// after expiry, so the token the tablet held before the outage is refused when it returns.
import type { Page } from '@playwright/test';
import { expect, HEARTBEAT_MS, test } from './support/faultFixtures.ts';
import { FAULT } from './support/tally.ts';

const TOKEN_LIFETIME_S = 5;
const REFRESH_RETRY_STEP_MS = 5_000;

test.use({ tokenLifetimeSeconds: TOKEN_LIFETIME_S, clockSkewSeconds: 0 });

/** Expiry, in seconds since the epoch, of the access token the tablet keeps in its storage. */
async function storedTokenExpiry(page: Page): Promise<number> {
  const token = await page.evaluate(() => {
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index)!;
      if (key.endsWith('-auth-token'))
        return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
    }
    throw new Error('no stored session');
  });
  const payload = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
    exp: number;
  };
  return payload.exp;
}

/**
 * Each heartbeat first waits for the client's refresh of the expired token, which retries a
 * network failure with growing pauses for up to 30 s; each poll jumps over the next pause.
 */
async function bannerShownAfterRetries(page: Page): Promise<boolean> {
  await page.clock.fastForward(REFRESH_RETRY_STEP_MS);
  return (await page.locator('.offline-banner').count()) > 0;
}

test(
  'an outage longer than the token lifetime: when the network returns the tablet keeps its pairing',
  FAULT,
  async ({ page, paired, family, backend, faults }) => {
    // The page's clock runs from the real time here: the token's expiry is judged on both sides.
    const tablet = await paired({ startAt: new Date() });
    const deviceId = (await family.tool.status()).device!.id;

    faults.down = true;
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect.poll(() => bannerShownAfterRetries(page)).toBe(true);
    const expiry = await storedTokenExpiry(page);
    // Real time has to pass too, since the backend judges expiry by its own clock.
    await expect
      .poll(() => Date.now() / 1000 > expiry, { timeout: (TOKEN_LIFETIME_S + 5) * 1000 })
      .toBe(true);
    await page.clock.fastForward(HEARTBEAT_MS);

    faults.down = false;
    const before = new Date();
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect.poll(() => bannerShownAfterRetries(page)).toBe(false);
    await expect(tablet.home).toBeVisible();
    await expect(page.locator('.pairing')).toHaveCount(0);
    const { rows } = await backend.db.query<{
      id: string;
      cared_for_id: string | null;
      last_seen_at: Date;
    }>('select id, cared_for_id, last_seen_at from public.devices where id = $1', [deviceId]);
    expect(rows[0]!.cared_for_id).not.toBeNull();
    expect(rows[0]!.last_seen_at.getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
  },
);
