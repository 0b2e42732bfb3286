import { expect, test } from './support/fixtures.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';
import { cuttableRealtime } from './support/realtimeCut.ts';

// Broadcast is not a queue: what happens while a channel is cut is never sent again. Each app reads
// again after every rejoin; these tests change things of every kind during a cut and look at the
// screens once the connection is back.

/** The client's reconnection waits at most 10 s between attempts; the page's clock jumps it. */
const RECONNECT_MS = 10_000;

test('what the family adds, edits, deletes and switches while the tablet is cut off is on its screen once it is back', async ({
  page,
  paired,
  family,
}) => {
  const realtime = await cuttableRealtime(page);
  const tablet = await paired();
  await family.sendPhoto('Goes away', 0);
  await expect(tablet.fullscreen).toContainText('Goes away');
  await tablet.fullscreen.click();
  await family.addContact('Luis', '+34 600 111 222');
  await expect(tablet.button(/Luis/)).toBeVisible();
  await expect(tablet.button("I'm fine")).toBeVisible();

  await realtime.cut();
  const client = family.tool.client;
  await client.from('moments').delete().eq('caption', 'Goes away').throwOnError();
  await family.sendPhoto('Sent meanwhile', 1);
  await client.from('contacts').delete().eq('display_name', 'Luis').throwOnError();
  await family.addContact('Marta', '+34 600 111 333');
  await family.setModule('im_ok', false);
  // Nothing of it reached the tablet by the channel.
  await expect(tablet.button(/Luis/)).toBeVisible();

  const before = tablet.realtimeJoins;
  realtime.restore();
  await page.clock.fastForward(RECONNECT_MS);
  await tablet.joinedRealtime(before);
  await expect(tablet.button(/Marta/)).toBeVisible();
  await expect(tablet.button(/Luis/)).toBeHidden();
  await expect(tablet.button("I'm fine")).toBeHidden();
  await expect(page.locator('.moment-card__caption')).toHaveText('Sent meanwhile');
  // The deleted photo is gone from the slideshow: a swipe finds no other photo.
  await tablet.swipePhoto(-300);
  await expect(page.locator('.moment-card__caption')).toHaveText('Sent meanwhile');

  // And live again: a deletion now reaches the tablet at once.
  await client.from('moments').delete().eq('caption', 'Sent meanwhile').throwOnError();
  await expect(page.locator('.moment-card__caption')).toHaveCount(0);
});

test("what the tablet and the circle do while a relative's phone is cut off is on the phone once it is back", async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const realtime = await cuttableRealtime(phone.page);
  // The phone's connection so far did not pass the switch; a reload opens one that does, under a
  // clock the test can move on.
  await phone.page.clock.install();
  await phone.reload();
  await expect(phone.page.getByText('Online')).toBeVisible();
  await expect(phone.page.getByTestId('latest-im-ok')).toContainText('Not yet');

  await realtime.cut();
  const pressedAfter = new Date();
  await tablet.button("I'm fine").click();
  await expect
    .poll(async () => {
      const { rows } = await backend.db.query<{ n: number }>(
        `select count(*)::int as n from public.device_events where kind = 'im_ok' and created_at >= $1`,
        [pressedAfter.toISOString()],
      );
      return rows[0]!.n;
    })
    .toBe(1);
  await expect(phone.page.getByTestId('latest-im-ok')).toContainText('Not yet');

  realtime.restore();
  await phone.page.clock.fastForward(RECONNECT_MS);
  await expect(phone.page.getByTestId('latest-im-ok')).not.toContainText('Not yet');
  await phone.close();
});
