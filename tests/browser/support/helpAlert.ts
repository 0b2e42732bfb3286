import type { Browser, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { LocalBackend } from '../../../local-backend/api.ts';
import { recordAlarm } from './alarmOutput.ts';
import { FamilyPhone, relativeEmail } from '../../../harness/drivers/familyPhone.ts';

/** The full-screen alert of a call for help on a family page. */
export function helpAlert(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Puts the relative signed in with `email` into the circle of the person `personId`. */
export async function joinCircle(
  backend: LocalBackend,
  email: string,
  personId: string,
): Promise<void> {
  await backend.db.query(
    `insert into public.family_members (cared_for_id, user_id)
       select $1, id from auth.users where email = $2`,
    [personId, email],
  );
}

/**
 * A relative of the circle of `personId` with the family app open on the person's home, its
 * alarm recorded, and the page touched once so that the alarm may sound.
 */
export async function memberWithAppOpen(
  browser: Browser,
  backend: LocalBackend,
  familyUrl: string,
  personId: string,
  name: string,
): Promise<FamilyPhone> {
  const email = relativeEmail(name.toLowerCase());
  const phone = await FamilyPhone.open(browser, backend, familyUrl);
  await recordAlarm(phone.context);
  await phone.reload();
  await phone.signInAs(email, name);
  await joinCircle(backend, email, personId);
  await phone.reload();
  const home = phone.page.getByRole('heading', { name: /^How .+ is doing$/ });
  await expect(home).toBeVisible();
  await home.click();
  return phone;
}
