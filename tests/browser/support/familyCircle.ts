import type { Browser, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { LocalBackend } from '../../../local-backend/api.ts';
import type { ServedApp } from '../../../harness/apps/appServer.ts';
import { FamilyPhone, relativeEmail } from '../../../harness/drivers/familyPhone.ts';
import { Tablet } from '../../../harness/drivers/tablet.ts';

const PAIRING_POLL_MS = 5_000;

/**
 * A tablet on `page` asked by a relative on a phone of their own whether to link, the two side by
 * side: the phone signs in by code, adds Rosa and types the tablet's code. Resolves with the code.
 */
export async function tabletAskedByPhone(
  page: Page,
  browser: Browser,
  backend: LocalBackend,
  app: ServedApp,
  options: { locale?: string } = {},
): Promise<{ tablet: Tablet; phone: FamilyPhone; code: string }> {
  await page.clock.install({ time: new Date() });
  const tablet = new Tablet(page);
  await page.goto(app.url);
  const code = await tablet.readCode();
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`, options);
  await phone.signInAs(relativeEmail('ana'), 'Ana');
  await phone.createPerson('Rosa');
  await phone.pairTablet(code);
  return { tablet, phone, code };
}

/** The same, and someone at the tablet says "Yes": it is on its home, joined to its channel. */
export async function tabletPairedByPhone(
  page: Page,
  browser: Browser,
  backend: LocalBackend,
  app: ServedApp,
  options: { locale?: string } = {},
): Promise<{ tablet: Tablet; phone: FamilyPhone }> {
  const { tablet, phone } = await tabletAskedByPhone(page, browser, backend, app, options);
  await tablet.sayYes();
  await page.clock.fastForward(PAIRING_POLL_MS);
  await expect(tablet.home).toBeVisible();
  await tablet.joinedRealtime();
  return { tablet, phone };
}

/** The id of the newest person of that name, as the backend stored them. */
export async function personIdOf(backend: LocalBackend, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    'select id from public.cared_for_persons where name = $1 order by created_at desc limit 1',
    [name],
  );
  return rows[0]!.id;
}
