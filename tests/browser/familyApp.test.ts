import { expect, test } from './support/fixtures.ts';
import { FamilyPhone, relativeEmail } from './support/familyPhone.ts';
import { Tablet } from './support/tablet.ts';

const PAIRING_POLL_MS = 5_000;

test('a relative signs in, adds the person, pairs the tablet and follows it live', async ({
  page,
  browser,
  backend,
  app,
}) => {
  await page.clock.install({ time: new Date() });
  const tablet = new Tablet(page);
  await page.goto(app.url);
  const code = await tablet.readCode();

  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  await phone.signInAs(relativeEmail('ana'), 'Ana');
  await phone.createPerson('Rosa');
  // Typed as it is read off the screen, with a dash in the middle.
  await phone.pairTablet(`${code.slice(0, 3)}-${code.slice(3)}`);
  await expect(phone.page.getByText('Not heard from yet')).toBeVisible();

  await page.clock.fastForward(PAIRING_POLL_MS);
  await expect(tablet.home).toBeVisible();
  await tablet.joinedRealtime();
  await expect(phone.page.getByText('Online')).toBeVisible();

  await tablet.button("I'm fine").click();
  await expect(phone.page.getByTestId('latest-im-ok')).not.toContainText('Not yet');
  await phone.close();
});
