import type { LocalBackend } from '../../local-backend/api.ts';
import { alarm, recordAlarm } from './support/alarmOutput.ts';
import { seriousA11yFaults } from './support/a11y.ts';
import { personIdOf, tabletPairedByPhone } from './support/familyCircle.ts';
import { FamilyPhone, relativeEmail } from '../../harness/drivers/familyPhone.ts';
import { expect, test } from './support/fixtures.ts';
import { helpAlert, joinCircle, memberWithAppOpen } from './support/helpAlert.ts';

/** A call for help stored as the tablet stores one, `minutesAgo` before now. */
async function storeCall(backend: LocalBackend, personId: string, minutesAgo = 0): Promise<void> {
  await backend.db.query(
    `insert into public.device_events (cared_for_id, kind, payload, created_at)
       values ($1, 'help', jsonb_build_object('pressed_at', now() - make_interval(mins => $2)),
               now() - make_interval(mins => $2))`,
    [personId, minutesAgo],
  );
}

test('a call reaches every open phone with its alarm; "I\'m on it" on one stops it on all and says who', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await recordAlarm(phone.context);
  // Opened in a new tab and not touched since: the browser holds the alarm's sound until a tap.
  const ana = { page: await phone.context.newPage(), close: () => phone.close() };
  await phone.page.close();
  await ana.page.goto(`${app.url}family/`);
  // The live home, not the last visit's the page draws first.
  await expect(ana.page.locator('#root[data-snapshot]')).toHaveCount(0);
  await expect(ana.page.getByRole('heading', { name: 'How Rosa is doing' })).toBeVisible();

  // Touched since it opened: the alarm may sound at once.
  const rosa = await personIdOf(backend, 'Rosa');
  const luis = await memberWithAppOpen(browser, backend, `${app.url}family/`, rosa, 'Luis');

  await tablet.button('I need help').click();
  for (const phone of [ana, luis]) {
    const dialog = helpAlert(phone.page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'Rosa needs help' })).toBeVisible();
    await expect(dialog).toContainText(/Pressed “I need help” at \d{1,2}:\d{2}/);
    await expect(dialog.getByRole('button', { name: "I'm on it" })).toBeFocused();
  }
  await expect.poll(() => alarm(luis.page)).toEqual({ playing: 1, starts: 1 });
  expect(await alarm(ana.page)).toEqual({ playing: 0, starts: 0 });
  await helpAlert(ana.page).getByRole('button', { name: 'Tap here to hear the alarm' }).click();
  await expect.poll(() => alarm(ana.page)).toEqual({ playing: 1, starts: 1 });
  await expect(helpAlert(ana.page).getByRole('button', { name: /hear the alarm/ })).toBeHidden();

  await helpAlert(luis.page).getByRole('button', { name: "I'm on it" }).click();
  await expect(helpAlert(luis.page)).toContainText('You are on it');
  await expect(helpAlert(ana.page)).toContainText('Luis is on it');
  expect(await seriousA11yFaults(ana.page)).toEqual([]);
  await expect.poll(() => alarm(ana.page)).toMatchObject({ playing: 0 });
  expect(await alarm(luis.page)).toMatchObject({ playing: 0 });

  // Opened afresh, the page raises no alert for a call that was answered.
  await luis.reload();
  await expect(luis.page.getByRole('heading', { name: 'How Rosa is doing' })).toBeVisible();
  await expect(helpAlert(luis.page)).toBeHidden();
  await helpAlert(ana.page).getByRole('button', { name: 'Close' }).click();
  await expect(helpAlert(ana.page)).toBeHidden();
  await expect(ana.page.getByRole('heading', { name: 'How Rosa is doing' })).toBeVisible();
  await ana.close();
  await luis.close();
});

const LANGUAGES = [
  { locale: 'en-GB', heading: '2 calls for help', answer: "I'm on it", one: 'Pedro needs help' },
  {
    locale: 'es-ES',
    heading: '2 avisos de ayuda',
    answer: 'Me encargo yo',
    one: 'Pedro necesita ayuda',
  },
  {
    locale: 'fr-FR',
    heading: "2 appels à l'aide",
    answer: "Je m'en occupe",
    one: "Pedro a besoin d'aide",
  },
];

for (const { locale, heading, answer, one } of LANGUAGES) {
  test(`calls still open when the app opens are raised, one per person, in ${locale} on a phone`, async ({
    browser,
    backend,
    app,
  }) => {
    const email = relativeEmail('marta');
    const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`, { locale });
    await phone.page.locator('input[name="email"]').fill(email);
    await phone.page.locator('form button[type="submit"]').click();
    // The code is read from the outbox only once the app shows its field, after the mail went.
    const codeField = phone.page.locator('input[name="code"]');
    await codeField.waitFor();
    await codeField.fill(phone.codeFor(email));
    await phone.page.locator('form button[type="submit"]').click();
    await phone.page.locator('input[name="name"]').fill('Marta');
    await phone.page.locator('form button[type="submit"]').click();
    await phone.page.locator('input[name="person-name"]').fill('Pedro');
    await phone.page.locator('form button[type="submit"]').first().click();
    await phone.page.locator('input[name="person-name"]').waitFor({ state: 'detached' });
    const pedro = await personIdOf(backend, 'Pedro');
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.cared_for_persons (name, time_zone) values ('Lola', 'Europe/Madrid') returning id`,
    );
    const lola = rows[0]!.id;
    await joinCircle(backend, email, lola);
    // A call of yesterday is history, not an alarm; the two recent ones are raised.
    await storeCall(backend, pedro, 25 * 60);
    await storeCall(backend, pedro, 3);
    await storeCall(backend, lola, 1);
    await phone.reload();

    const dialog = helpAlert(phone.page);
    await expect(dialog.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    await expect(dialog.getByRole('button', { name: answer })).toHaveCount(2);
    await expect(dialog.getByRole('heading', { name: one, level: 2 })).toBeVisible();
    expect(await seriousA11yFaults(phone.page)).toEqual([]);
    // The dialog covers the phone's whole screen.
    const box = await dialog.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await phone.close();
  });
}

test('a call that arrives while the page is hidden is also shown by the phone, tagged with its event', async ({
  browser,
  backend,
  app,
}) => {
  const email = relativeEmail('nora');
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  await phone.context.grantPermissions(['notifications']);
  // Headless pages are never hidden: the page's visibility is stood in for.
  await phone.context.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(window, '__hide', {
      value: (value: boolean) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  await phone.reload();
  await phone.signInAs(email, 'Nora');
  await phone.createPerson('Rosa');
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  await phone.page.evaluate(() =>
    (window as unknown as { __hide(value: boolean): void }).__hide(true),
  );
  const personId = await personIdOf(backend, 'Rosa');
  await storeCall(backend, personId);
  const { rows } = await backend.db.query<{ id: number }>(
    `select id from public.device_events where cared_for_id = $1`,
    [personId],
  );
  const tag = `help-${rows[0]!.id}`;
  const shown = () =>
    phone.page.evaluate(async (wanted) => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications({ tag: wanted })).map((n) => [n.title, n.body]);
    }, tag);
  await expect
    .poll(shown)
    .toEqual([
      [
        'Rosa needs help',
        expect.stringMatching(/^Pressed “I need help” at .+\. Open the app to answer\.$/),
      ],
    ]);

  // Answered, it is taken back; the page shows who is on it when the relative returns.
  await phone.page.evaluate(() =>
    (window as unknown as { __hide(value: boolean): void }).__hide(false),
  );
  await helpAlert(phone.page).getByRole('button', { name: "I'm on it" }).click();
  await expect(helpAlert(phone.page)).toContainText('You are on it');
  await expect.poll(shown).toEqual([]);
  await phone.close();
});
