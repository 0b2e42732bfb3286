import { expect, test } from './support/fixtures.ts';
import { personIdOf, tabletPairedByPhone } from './support/familyCircle.ts';
import { memberWithAppOpen } from './support/helpAlert.ts';
import { HOME_SNAPSHOT_KEY } from '../../src/family/shell/homeSnapshot.ts';

test('a relative coming back sees the last home at once, then the live one; signing out forgets it', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const kept = () => phone.page.evaluate((key) => localStorage.getItem(key), HOME_SNAPSHOT_KEY);
  await expect.poll(async () => (await kept())?.includes('tablet-status')).toBe(true);

  // The backend's reads are held: what shows is the kept home alone, and nothing in it can be used.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await phone.page.route(`${backend.url}/rest/v1/**`, async (route) => {
    await held;
    await route.continue();
  });
  await phone.page.reload();
  const keptHome = phone.page.locator('#root[data-snapshot]');
  await expect(keptHome.locator('.snapshot-note')).toHaveText('Updating…');
  await expect(keptHome.locator('h1.page-title')).toHaveText('How Rosa is doing');
  await expect(keptHome.locator('.tablet-status')).toBeVisible();
  await expect(keptHome.locator('.family')).toHaveJSProperty('inert', true);
  // It says so in a banner held at the top, its cards greyed; a tap on them says it again.
  const note = keptHome.locator('.snapshot-note');
  expect(await note.evaluate((element) => getComputedStyle(element).position)).toBe('sticky');
  expect(
    await keptHome
      .locator('.card')
      .first()
      .evaluate((card) => getComputedStyle(card).filter),
  ).toBe('grayscale(1)');
  await keptHome.locator('.tablet-status').click({ force: true });
  await expect(note).toHaveClass(/snapshot-note--nudged/);
  await expect(note).toHaveText('Updating…');

  answer();
  await expect(keptHome).toHaveCount(0);
  await phone.page.unroute(`${backend.url}/rest/v1/**`);
  await expect(phone.page.getByRole('heading', { name: 'How Rosa is doing' })).toBeVisible();
  await tablet.button("I'm fine").click();
  await expect(phone.page.getByTestId('latest-im-ok')).not.toContainText('Not yet');

  await phone.page.getByRole('link', { name: 'Your account' }).click();
  await phone.button('Sign out').click();
  await expect(phone.field('Email address')).toBeVisible();
  expect(await kept()).toBeNull();
  await phone.page.reload();
  await expect(phone.field('Email address')).toBeVisible();
  await expect(phone.page.locator('#root[data-snapshot]')).toHaveCount(0);
  await phone.close();
});

test('coming back, the home is read once, begun by the page before the app has loaded; the join reads nothing again', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await expect(phone.page.getByTestId('latest-im-ok')).toBeVisible();
  const reads: { mark: unknown; byApp: boolean; answer: Promise<Record<string, unknown>> }[] = [];
  phone.page.on('request', (request) => {
    if (!request.url().endsWith('/rest/v1/rpc/family_home')) return;
    reads.push({
      mark: (request.postDataJSON() as Record<string, unknown>)['p_unless_mark'],
      // The backend client names itself on every request; the page's own script does not.
      byApp: request.headers()['x-client-info'] !== undefined,
      answer: request.response().then((response) => response!.json()),
    });
  });
  await phone.page.reload();
  await expect(phone.page.getByRole('heading', { name: 'How Rosa is doing' })).toBeVisible();
  // The channel's join reads again with the first read's mark, and hears that nothing changed.
  await expect.poll(() => reads.length).toBe(2);
  expect(reads.map(({ mark, byApp }) => ({ marked: mark !== undefined, byApp }))).toEqual([
    { marked: false, byApp: false },
    { marked: true, byApp: true },
  ]);
  const first = await reads[0]!.answer;
  expect(first).toHaveProperty('devices');
  expect(await reads[1]!.answer).toEqual({ mark: first['mark'], unchanged: true });

  // What happens after the join still arrives live.
  await tablet.button("I'm fine").click();
  await expect(phone.page.getByTestId('latest-im-ok')).not.toContainText('Not yet');
  await phone.close();
});

test('a relative removed from the circle keeps nothing of its home on the phone', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { phone: ana } = await tabletPairedByPhone(page, browser, backend, app);
  const luis = await memberWithAppOpen(
    browser,
    backend,
    `${app.url}family/`,
    await personIdOf(backend, 'Rosa'),
    'Luis',
  );
  const kept = () => luis.page.evaluate((key) => localStorage.getItem(key), HOME_SNAPSHOT_KEY);
  await expect.poll(async () => (await kept())?.includes('tablet-status')).toBe(true);

  // Ana, who started the circle, removes Luis in her app.
  await ana.openSection('Family and tablet');
  await ana.button('Remove Luis').click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'Remove Luis' }).click();
  await expect(ana.button('Remove Luis')).toHaveCount(0);
  // The next start reads the circles: Rosa is no longer among them, and her home goes.
  await luis.page.reload();
  await expect.poll(kept).toBeNull();
  await expect(luis.page.locator('#root[data-snapshot]')).toHaveCount(0);
  await luis.close();
  await ana.close();
});
