import { expect, test } from './support/fixtures.ts';
import { allA11yFaults, contentWidthAtDoubleText, seriousA11yFaults } from './support/a11y.ts';
import { personIdOf, tabletPairedByPhone } from './support/familyCircle.ts';
import { demoPhotos } from '../../harness/family/media.ts';

test("a quiet morning reaches the phone within the minute after the family's hour, and the first touch says the person is up", async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const rosa = await personIdOf(backend, 'Rosa');
  // The hour the family picks has just passed in Rosa's day; her tablet was paired long before.
  const { rows } = await backend.db.query<{ hour: string }>(
    `select to_char((now() at time zone p.time_zone) - interval '1 minute', 'HH24:MI') as hour
     from public.cared_for_persons p where p.id = $1`,
    [rosa],
  );
  const hour = rows[0]!.hour;
  await backend.db.query(
    `update public.devices set linked_at = now() - interval '1 day' where cared_for_id = $1`,
    [rosa],
  );

  await phone.openSection('Family and tablet');
  const card = phone.page.getByRole('form', { name: 'A quiet day' });
  await card.getByRole('switch', { name: 'Tell us of a quiet day' }).check();
  await card.getByLabel('By this hour (their time)').fill(hour);
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(card.getByRole('status')).toHaveText(`Saved: ${hour}.`);
  expect(await allA11yFaults(phone.page)).toEqual([]);

  // The backend's every-minute job, run now rather than waited for.
  expect(await backend.careNotices.runNow()).toBeGreaterThanOrEqual(1);
  await phone.page.goBack();
  const notices = phone.page.getByRole('region', { name: 'Worth a look' });
  await expect(notices).toContainText(
    "Rosa's tablet has not been touched today, and no 'I'm fine' yet.",
  );

  // A touch of the tablet's home, the day's first, closes it.
  await tablet.home.locator('.home-header').click();
  await expect(notices).toContainText(/Rosa is up: \d{1,2}:\d\d/);
  await expect(notices).not.toContainText('not been touched');
  await phone.close();
});

test('a reply recorded on the tablet plays on the phone, and a heart on a photo reaches its sender', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);

  // Chromium's fake microphone records its test tone. The page's clock is the test's, the
  // recorder's is not: the recording is stopped once the recorder has handed over some sound.
  await page.evaluate(() => {
    const Recorder = window.MediaRecorder;
    const counted = window as unknown as { recordedChunks: number };
    counted.recordedChunks = 0;
    window.MediaRecorder = class extends Recorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options);
        this.addEventListener('dataavailable', () => (counted.recordedChunks += 1));
      }
    };
  });
  await tablet.button('Record a reply').click();
  await expect(tablet.button('Stop and send')).toBeVisible();
  await page.clock.fastForward(3_000);
  await expect(tablet.home.getByText(/^Recording… 0:0[3-9]$/)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { recordedChunks: number }).recordedChunks),
    )
    .toBeGreaterThan(0);
  await tablet.button('Stop and send').click();
  await expect(tablet.home.getByRole('status').filter({ hasText: /^Sent$/ })).toBeVisible();

  const replies = phone.page.getByRole('region', { name: 'Replies from Rosa' });
  await expect(replies.getByTestId('voice-reply')).toHaveCount(1);
  await expect(replies).toContainText(/Voice reply · 0:0[3-9] · \d{1,2}:\d\d/);
  const audio = replies.locator('audio');
  const playable = await audio.evaluate(async (element: HTMLAudioElement) => {
    element.preload = 'auto';
    element.load();
    await new Promise((ready, failed) => {
      element.addEventListener('loadedmetadata', ready, { once: true });
      element.addEventListener('error', failed, { once: true });
    });
    return element.readyState >= HTMLMediaElement.HAVE_METADATA;
  });
  expect(playable).toBe(true);

  // A photo from the phone opens full screen; its heart goes to Ana, and the photo stays up.
  await phone.openSection('Photos and voice notes');
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.button('Choose photos').click();
  const garden = demoPhotos()[1]!;
  await (
    await chooser
  ).setFiles([{ name: 'garden.png', mimeType: 'image/png', buffer: Buffer.from(garden.bytes) }]);
  await phone.field('Caption for garden.png').fill('The garden');
  await phone.button('Send the photo').click();
  await expect(tablet.fullscreen.getByText('The garden')).toBeVisible();
  await tablet.fullscreen.getByRole('button', { name: 'Send a heart' }).click();
  await expect(tablet.fullscreen.getByRole('button', { name: 'Heart sent' })).toBeVisible();
  expect(await seriousA11yFaults(page)).toEqual([]);
  const sent = phone.page.locator('.content-moment').filter({ hasText: 'The garden' });
  await expect(sent.getByTestId('moment-loved')).toHaveText(/Rosa loved your photo · \d{1,2}:\d\d/);
  // On the narrowest phone at 200 % text, the sent item and the home's reply still fit.
  await phone.page.setViewportSize({ width: 320, height: 640 });
  expect(await contentWidthAtDoubleText(phone.page)).toBeLessThanOrEqual(320);
  await phone.page.goBack();
  await expect(phone.page.getByRole('region', { name: 'Worth a look' })).toContainText(
    /Rosa loved your photo · \d{1,2}:\d\d/,
  );
  await expect(replies.getByTestId('voice-reply')).toHaveCount(1);
  expect(await contentWidthAtDoubleText(phone.page)).toBeLessThanOrEqual(320);
  // "Not yet" stays on one line there.
  const notYet = phone.page.getByTestId('latest-help').locator('dd');
  const lines = await notYet.evaluate(
    (element) =>
      element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
  );
  expect(Math.round(lines)).toBe(1);
  expect(await allA11yFaults(phone.page)).toEqual([]);
  await phone.close();
});
