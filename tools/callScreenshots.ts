// The README's pictures of a video call: the tablet ringing with a relative's call, and the call
// in progress on the relative's phone (and on the tablet). Chromium's test camera stands for both
// cameras.
import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../local-backend/api.ts';
import { FamilyPhone } from '../harness/drivers/familyPhone.ts';
import { framesDecoded, watchPeers } from '../harness/browser/peers.ts';

async function framesShown(page: Page): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await framesDecoded(page)) < 30) {
    if (Date.now() > deadline) throw new Error('the call shows no picture');
    await new Promise((tick) => setTimeout(tick, 100));
  }
}

/**
 * A relative named Marta joins the circle of `personId`, calls the paired `tablet`, which is shot
 * ringing, answers, and both are shot in the call; the call is hung up afterwards.
 */
export async function walkVideoCall(
  browser: Browser,
  backend: LocalBackend,
  appUrl: string,
  personId: string,
  tablet: Page,
  shoot: (page: Page, file: string) => Promise<void>,
): Promise<void> {
  await watchPeers(tablet.context());
  await tablet.reload();
  await tablet.locator('.home').waitFor();
  const phone = await FamilyPhone.open(browser, backend, `${appUrl}family/`);
  try {
    await watchPeers(phone.context);
    const email = `marta.${Date.now()}@family.test`;
    await phone.signInAs(email, 'Marta');
    await backend.db.query(
      `insert into public.family_members (cared_for_id, user_id)
         select $1, id from auth.users where email = $2`,
      [personId, email],
    );
    await phone.page.reload();
    await phone.page.getByText(/tablet can take a call now/).waitFor();
    await phone.button('Video call').click();
    await tablet.locator('.call-screen--incoming').waitFor();
    await shoot(tablet, 'call-incoming.png');
    await tablet.getByRole('button', { name: 'Answer' }).click();
    await framesShown(phone.page);
    await framesShown(tablet);
    await phone.page.locator('.call-layer__status').waitFor({ state: 'detached' });
    await shoot(phone.page, 'family-call.png');
    await shoot(tablet, 'call-live.png');
    await phone.button('Hang up').click();
    await tablet.locator('.call-screen').waitFor({ state: 'detached' });
  } finally {
    await phone.close();
  }
}
