import { findChromium } from '../../harness/browser/chromium.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';
import { expect, test } from './support/fixtures.ts';
import { spokenTexts } from './support/speech.ts';

// Chromium's stand-in microphone (a steady tone) with the permission prompt answered yes.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test('a voice note recorded on the phone is offered by the tablet, which plays it', async ({
  page,
  browser,
  backend,
  app,
}) => {
  // What the tablet's player was asked to play, and whether the browser could.
  await page.addInitScript(() => {
    const played: { src: string; outcome: string }[] = [];
    Object.assign(window, { __played: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      const src = this.src;
      started.then(
        () => played.push({ src, outcome: 'playing' }),
        (error: Error) => played.push({ src, outcome: error.name }),
      );
      return started;
    };
  });
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await phone.openSection('Photos and voice notes');
  await phone.button('Record a voice note').click();
  // Long enough for the recorder to hand over at least one chunk of sound.
  await expect(phone.page.getByRole('timer')).toHaveText(/0:0[2-9]/);
  await phone.button('Stop recording').click();
  await expect(phone.page.locator('audio')).toHaveCount(1);
  // The preview says how long the note is: at least the two seconds the timer showed.
  await expect(phone.page.getByText(/^Length \d:(0[2-9]|[1-5]\d)$/)).toBeVisible();
  await phone.field('Caption for the voice note').fill('Hello from Ana');
  await phone.button('Send the voice note').click();

  const sent = phone.page.locator('.content-moment', { hasText: 'Hello from Ana' });
  await expect(sent).toContainText('Voice note');
  await expect(tablet.button('Listen to the message')).toBeVisible();
  const stored = await backend.db.query<{ storage_path: string; content_type: string }>(
    `select m.storage_path, o.metadata ->> 'mimetype' as content_type
       from public.moments m join storage.objects o on o.name = m.storage_path
      where m.caption = 'Hello from Ana'`,
  );
  expect(stored.rows).toEqual([
    { storage_path: expect.stringMatching(/\.webm$/), content_type: 'audio/webm' },
  ]);

  await tablet.button('Listen to the message').click();
  await expect.poll(() => spokenTexts(page)).toContain('Hello from Ana');
  const playedNote = () =>
    page.evaluate(() =>
      (window as unknown as { __played: { src: string; outcome: string }[] }).__played.filter(
        (entry) => entry.src.includes('.webm'),
      ),
    );
  await expect.poll(playedNote).toEqual([{ src: expect.any(String), outcome: 'playing' }]);
  await expect(sent.getByText(/^Seen at \d{1,2}:\d\d/)).toBeVisible();
  await phone.close();
});
