/*
 * Plays relatives' phones, and in four of the tests the tablet too, against one backend, from
 * first pairing to inviting, unlinking, changing a time zone and picking who is on screen. The
 * tablet runs in the fixture's own page while phones are opened from the browser, so the two sides
 * meet only through the backend. An action on one side is therefore checked by waiting for its
 * effect on the other. Order matters in pairing: the tablet shows a code, the phone types it, and
 * the tablet must agree before either side counts as connected.
 */
import { expect, test } from './support/fixtures.ts';
import { FamilyPhone, relativeEmail } from '../../harness/drivers/familyPhone.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';
import { tabletAskedByPhone, tabletPairedByPhone } from './support/familyCircle.ts';

/**
 * How far the tests push the tablet page's clock so that its next question to the backend falls
 * due at once. If the tablet waited longer than this between questions, the jump would stop short
 * of the next one.
 */
const PAIRING_POLL_MS = 5_000;

test('a relative signs in, adds the person, pairs the tablet and follows it live', async ({
  page,
  browser,
  backend,
  app,
}) => {
  // Must come before the page loads, so that the timers the tablet sets while starting belong to
  // the controlled clock. Installed later, it would leave those timers on real time and the jump
  // below would not move them.
  await page.clock.install({ time: new Date() });
  const tablet = new Tablet(page);
  await page.goto(app.url);
  // Kept as a string, because it is split into characters below: a code 4821 would be typed as "4
  // - 8 - 2 - 1".
  const code = await tablet.readCode();

  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  await phone.signInAs(relativeEmail('ana'), 'Ana');
  await phone.createPerson('Rosa');
  // Typed as it is read aloud over the phone, with spaced dashes between the digits.
  await phone.pairTablet(code.split('').join(' - '));
  // The tablet asks who wants it; the phone says what to do there.
  await expect(
    phone.page.getByText(/The tablet now asks whether to connect to Rosa's family/),
  ).toBeVisible();
  await tablet.sayYes();
  await expect(phone.page.getByText('Not heard from yet')).toBeVisible();

  // Only the tablet's page is moved on. The phone keeps real time, and its "Online" below has to
  // arrive through the backend.
  await page.clock.fastForward(PAIRING_POLL_MS);
  await expect(tablet.home).toBeVisible();
  await tablet.joinedRealtime();
  await expect(phone.page.getByText('Online')).toBeVisible();

  await tablet.button("I'm fine").click();
  // Passes as soon as "Not yet" gives way, whatever time or wording replaces it, so the test does
  // not depend on the hour it runs.
  await expect(phone.page.getByTestId('latest-im-ok')).not.toContainText('Not yet');
  await phone.close();
});

test('the tablet\'s "No" is told on the phone within seconds, and the tablet shows a new code', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone, code } = await tabletAskedByPhone(page, browser, backend, app);
  // Here the clock moves before the answer is given, where the first test moves it after. The
  // click then waits until the "No" button can be pressed.
  await page.clock.fastForward(PAIRING_POLL_MS);
  await page.locator('.pairing__answer--no').click();
  await expect(
    phone.page.getByText(/^The tablet said no: it is not connected to Rosa's family\./),
  ).toBeVisible();
  // A plain comparison that does not retry, so it comes after the phone has told of the refusal.
  // The old code was read by the helper before the phone asked.
  expect(await tablet.readCode()).not.toBe(code);
  await phone.close();
});

test('a second relative joins by invite link, which then works for nobody else', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone: ana } = await tabletPairedByPhone(page, browser, backend, app);
  await expect(tablet.home).toBeVisible();

  await ana.openSection('Family and tablet');
  await ana.button('Create an invite').click();
  // The link's visible text is the whole address, which is why it can be opened as it stands and
  // parsed as a URL further down.
  const link = await ana.page.getByRole('link', { name: /\/family\/\?invite=/ }).innerText();
  // The circle sees the unused invite, and who made it, until it is used.
  await expect(ana.page.getByText(/^Made by you, works until /)).toBeVisible();
  // Luis opens the link before he has an account, so the invite has to outlast the sign-in steps
  // that follow.
  const luis = await FamilyPhone.open(browser, backend, link);
  await luis.signInAs(relativeEmail('luis'), 'Luis');
  await expect(luis.page.getByText('You joined the family circle of Rosa.')).toBeVisible();
  await expect(luis.page.getByText('Online')).toBeVisible();

  // The invite is used: typed again by anyone, it is refused.
  await luis.page.goto(`${app.url}family/#add-person`);
  // The bare code is cut out of the link: "…/family/?invite=ABC" gives "ABC". The link was found
  // by its "?invite=" part, so the parameter is there.
  await luis.field('Invite code').fill(new URL(link).searchParams.get('invite')!);
  await luis.button('Join the circle').click();
  await expect(
    luis.page.getByText(/This invite code is unknown, already used or expired/),
  ).toBeVisible();

  // Ana's page is loaded again, so the check rests on what the backend now holds and not on a live
  // update.
  await ana.reload();
  await expect(ana.page.getByText('Luis', { exact: true })).toBeVisible();
  await expect(ana.page.getByText(/^Made by you/)).toBeHidden();
  await ana.close();
  await luis.close();
});

test('a module switched off and the unlink reach the tablet', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone: ana } = await tabletPairedByPhone(page, browser, backend, app);
  await ana.openSection('Family and tablet');
  // Seen first, so that its absence after the switch is a change and not a button that never came
  // up.
  await expect(tablet.button("I'm fine")).toBeVisible();
  await ana.page.getByRole('switch', { name: "“I'm fine” button" }).uncheck();
  await expect(tablet.button("I'm fine")).toBeHidden();

  await ana.button('Unlink the tablet').click();
  // The question opens on its safe answer.
  await expect(ana.page.getByRole('dialog').getByRole('button', { name: 'Cancel' })).toBeFocused();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'Yes, unlink' }).click();
  await expect(tablet.home).toBeHidden();
  // The value is not needed: that a code can be read again shows the tablet is back at pairing.
  await tablet.readCode();
  await expect(ana.page.getByRole('button', { name: 'Pair the tablet' })).toBeVisible();
  await ana.close();
});

test('the time zone is chosen by city and changed later', async ({ browser, backend, app }) => {
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  // A name no other test of the worker's backend gives a person.
  const zoneOf = async (name: string) =>
    (
      await backend.db.query<{ time_zone: string }>(
        'select time_zone from public.cared_for_persons where name = $1',
        [name],
      )
    ).rows[0]?.time_zone;
  // The phone is closed in the finally block, so a failed expectation does not leave its browser
  // context open.
  try {
    await phone.signInAs(relativeEmail('ana'), 'Ana');
    await phone.field('Their name, as the tablet greets them').fill('Mercedes');
    // Typing narrows the list and changes nothing; choosing the city does.
    const zone = phone.page.getByRole('combobox', { name: 'Their time zone' });
    // The zone offered at the start depends on the surroundings, so it is read here and not
    // written into the test.
    const before = await zone.inputValue();
    await phone.page.getByRole('searchbox', { name: 'Their time zone' }).fill('mexico');
    await expect(zone).toHaveValue(before);
    await zone.selectOption('America/Mexico_City');
    await phone.button('Add this person').click();
    // Polled, since the row is written some time after the click. Until then the query finds no
    // row and gives undefined, which does not match.
    await expect.poll(() => zoneOf('Mercedes')).toBe('America/Mexico_City');

    await phone.openSection('Family and tablet');
    await phone.page.getByRole('searchbox', { name: 'Their time zone' }).fill('tok');
    await phone.page.getByRole('combobox', { name: 'Their time zone' }).selectOption('Asia/Tokyo');
    // Takes both clock styles, "14:05" and "2:05 PM", because the wording of the time follows the
    // phone's locale.
    await expect(phone.page.getByText(/^It is \d{1,2}:\d\d( [AP]M)? in Tokyo\.$/)).toBeVisible();
    await phone.button('Save the time zone').click();
    await expect(phone.page.getByText(/^Time zone saved: Tokyo — /)).toBeVisible();
    // One read is enough here, as the message that the zone was saved has already been awaited.
    expect(await zoneOf('Mercedes')).toBe('Asia/Tokyo');
  } finally {
    await phone.context.close();
  }
});

test('the person on screen changes on "Show", not as an arrow key moves through the list', async ({
  browser,
  backend,
  app,
}) => {
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  try {
    await phone.signInAs(relativeEmail('ana'), 'Ana');
    await phone.createPerson('Rosa');
    await phone.page.getByRole('link', { name: 'Add a person' }).click();
    await phone.createPerson('Pedro');
    const picker = phone.page.getByRole('combobox', { name: 'Caring for' });
    await picker.focus();
    await phone.page.keyboard.press('ArrowUp');
    await expect(picker).toHaveValue(/.+/);
    // Pedro, added last, is still the person shown although the key was pressed in the list. Going
    // by the list's change alone would load a person for each key press.
    await expect(phone.page.getByRole('heading', { name: 'How Pedro is doing' })).toBeVisible();
    await phone.button('Show').click();
    await expect(phone.page.getByRole('heading', { name: 'How Rosa is doing' })).toBeVisible();
    await expect(phone.button('Show')).toHaveCount(0);
  } finally {
    await phone.context.close();
  }
});
