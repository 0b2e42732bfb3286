import { seriousA11yFaults } from './support/a11y.ts';
import { expect, test } from './support/fixtures.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';
import { createTestClient, signInRelative } from '../../local-backend/api.ts';

test('a relative types the code shown and the tablet becomes the home screen; unlinking brings pairing back with a new code', async ({
  page,
  app,
  family,
}) => {
  const tablet = new Tablet(page);
  await page.clock.install();
  await page.goto(app.url);
  await expect(page.getByText('Brelvane')).toBeVisible();
  await expect(page.getByText('Ask your family to type this number into their app:')).toBeVisible();
  await expect(page.getByText('Waiting for your family…')).toBeVisible();
  const code = await tablet.readCode();

  await family.link(code, tablet);
  await page.clock.fastForward(5_000);
  await expect(tablet.button("I'm fine")).toBeVisible();
  await expect(page.locator('.pairing')).toHaveCount(0);
  // The tablet joins its channel only after its first loads; a deletion before that is never
  // pushed to it (it would learn of it only at the next heartbeat, five minutes later).
  await tablet.joinedRealtime();

  // The backend deletes the tablet's row; the realtime channel tells the tablet at once.
  await family.unlink();
  await expect(page.locator('.pairing')).toBeVisible();
  await expect(tablet.button("I'm fine")).toHaveCount(0);
  await expect.poll(() => tablet.readCode()).not.toBe(code);
});

test.describe('on a narrow screen', () => {
  test.use({ viewport: { width: 320, height: 300 } });

  test('the code shrinks onto one line within the column, and the column scrolls', async ({
    page,
    app,
  }) => {
    const tablet = new Tablet(page);
    await page.goto(app.url);
    await tablet.readCode();
    const code = page.locator('.pairing__code');
    const line = code.locator('.fit-text__line');
    const [box, lineBox] = [await code.boundingBox(), await line.boundingBox()];
    expect(lineBox!.width).toBeLessThanOrEqual(box!.width + 0.5);
    // One line: the shrunk line is no taller than one line of its own font at that scale.
    const lineHeight = await line.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const scale = lineBox!.width / (await line.evaluate((el) => (el as HTMLElement).offsetWidth));
    expect(scale).toBeLessThan(1);
    expect(lineBox!.height).toBeCloseTo(lineHeight * scale, 0);

    const column = page.locator('.pairing');
    const overflows = await column.evaluate((el) => el.scrollHeight > el.clientHeight);
    expect(overflows).toBe(true);
    await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText('Waiting for your family…')).toBeInViewport();
  });
});

test('the pairing screen has no serious accessibility faults', async ({ page, app }) => {
  await page.goto(app.url);
  await new Tablet(page).readCode();
  expect(await seriousA11yFaults(page)).toEqual([]);
});

test('the tablet asks who wants it before it is linked, with their sign-in address; a second asker cannot take the question; "No" is told to the asker and gives a new code', async ({
  page,
  app,
  family,
  backend,
}) => {
  const tablet = new Tablet(page);
  await page.clock.install();
  await page.goto(app.url);
  const code = await tablet.readCode();
  const client = family.tool.client;
  await family.tool.signIn();
  await client.rpc('save_display_name', { p_display_name: 'Ana' }).throwOnError();
  const { data: personId } = await client
    .rpc('create_cared_for_person', { p_name: 'Rosa' })
    .throwOnError();
  const typed = () => client.rpc('link_device', { p_code: code, p_cared_for_id: personId });
  const asked = (await typed()).data;
  expect(asked).toEqual([
    { status: 'confirm_on_tablet', device_id: expect.any(String), request_id: expect.any(String) },
  ]);
  // Another account, also "Ana" asking for a "Rosa", types the same code a moment later.
  const other = createTestClient(backend);
  await signInRelative(backend, other, 'ana.lookalike@example.net');
  await other.rpc('save_display_name', { p_display_name: 'Ana' }).throwOnError();
  const { data: otherRosa } = await other
    .rpc('create_cared_for_person', { p_name: 'Rosa' })
    .throwOnError();
  expect(
    (await other.rpc('link_device', { p_code: code, p_cared_for_id: otherRosa })).data,
  ).toEqual([{ status: 'invalid_code', device_id: null, request_id: null }]);

  await page.clock.fastForward(5_000);
  const question = page.getByRole('heading', {
    name: "Ana wants to connect this tablet to Rosa's family. Is that right?",
  });
  await expect(question).toBeVisible();
  const email = (await client.auth.getUser()).data.user!.email!;
  await expect(page.getByText(`Signed in as ${email}`)).toBeVisible();
  expect(await seriousA11yFaults(page)).toEqual([]);

  await page.getByRole('button', { name: 'No' }).click();
  await expect(question).toBeHidden();
  const fresh = await tablet.readCode();
  expect(fresh).not.toBe(code);
  await expect(page.locator('.pairing')).toBeVisible();
  // The asker is told at once; and learns nothing more from the old code.
  const outcome = await client.rpc('link_request_outcome', {
    p_request_id: asked![0]!.request_id!,
  });
  expect(outcome.data).toBe('declined');
  expect((await typed()).data).toEqual([
    { status: 'invalid_code', device_id: null, request_id: null },
  ]);

  await family.link(fresh, tablet);
  await expect(tablet.home).toBeVisible();
});
