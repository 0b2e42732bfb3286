import type { Locator, Page } from '@playwright/test';
import { personIdOf, tabletPairedByPhone } from './support/familyCircle.ts';
import { framesFlowing, watchPeers } from './support/calls.ts';
import { expect, test } from './support/fixtures.ts';
import { AUTO_ANSWER_MS } from '../../src/shared/calls/videoCall.ts';
import { memberWithAppOpen } from './support/helpAlert.ts';
import { seriousA11yFaults } from './support/a11y.ts';

// One call at a time in this file, in one worker: each call encodes and decodes video in software
// on both ends, and several at once would take the machine from the tests beside them.
test.describe.configure({ mode: 'default' });
import type { FamilyPhone } from '../../harness/drivers/familyPhone.ts';

const callLayer = (page: Page): Locator => page.locator('dialog.call-layer');
const callScreen = (page: Page): Locator => page.locator('.call-screen');

/** The phone, watched from its next load on, back on Rosa's home with the tablet online. */
async function readyToCall(phone: FamilyPhone): Promise<void> {
  await watchPeers(phone.context);
  await phone.reload();
  await expect(phone.page.getByText("Rosa's tablet can take a call now.")).toBeVisible();
}

test('a relative calls the tablet: one touch answers, the picture moves both ways, either side hangs up', async ({
  page,
  browser,
  backend,
  app,
}) => {
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await readyToCall(phone);

  await phone.button('Video call').click();
  await expect(callLayer(phone.page)).toContainText('Calling Rosa…');
  await expect(tablet.page.getByRole('heading', { name: 'Ana is calling' })).toBeVisible();
  expect(await seriousA11yFaults(tablet.page)).toEqual([]);
  await tablet.page.getByRole('button', { name: 'Answer' }).click();
  await framesFlowing(tablet.page);
  await framesFlowing(phone.page);
  expect(await seriousA11yFaults(phone.page)).toEqual([]);
  expect(await seriousA11yFaults(tablet.page)).toEqual([]);
  await expect(callLayer(phone.page).getByRole('button', { name: 'Mute' })).toBeVisible();
  await callLayer(phone.page).getByRole('button', { name: 'Mute' }).click();
  await expect(callLayer(phone.page).getByRole('button', { name: 'Unmute' })).toBeVisible();
  // A camera turned off sends black: the tablet says whose camera it is rather than show a void.
  const cameraOff = tablet.page.getByText("Ana's camera is off");
  await callLayer(phone.page).getByRole('button', { name: 'Camera off' }).click();
  await expect(cameraOff).toBeVisible();
  await callLayer(phone.page).getByRole('button', { name: 'Camera on' }).click();
  await expect(cameraOff).toBeHidden();
  await callLayer(phone.page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callScreen(tablet.page)).toBeHidden();
  // The outcome goes to the call's one live region, and the focus to what comes next.
  await expect(callLayer(phone.page).getByRole('status')).toHaveText('The call has ended.');
  await expect(callLayer(phone.page).getByRole('button', { name: 'Close' })).toBeFocused();
  await callLayer(phone.page).getByRole('button', { name: 'Close' }).click();

  // The tablet ends the second call. At 200 % text the ringing screen keeps the caller's initial
  // round and both buttons inside the screen.
  await phone.button('Video call').click();
  const answer = tablet.page.getByRole('button', { name: 'Answer' });
  await expect(answer).toBeVisible();
  const doubled = await tablet.page.addStyleTag({
    content: 'html { font-size: 200% !important; }',
  });
  const avatar = (await tablet.page.locator('.call-screen__avatar').boundingBox())!;
  expect(Math.abs(avatar.width - avatar.height)).toBeLessThan(1);
  const screenWidth = tablet.page.viewportSize()!.width;
  for (const choice of [answer, tablet.page.getByRole('button', { name: 'Not now' })]) {
    await choice.scrollIntoViewIfNeeded();
    const box = (await choice.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(screenWidth);
  }
  await doubled.evaluate((tag) => (tag as Element).remove());
  await answer.click();
  await framesFlowing(phone.page);
  await tablet.page.getByRole('button', { name: 'End call' }).click();
  await expect(callLayer(phone.page)).toContainText('The call has ended.');
  await expect(tablet.home).toBeVisible();
  await callLayer(phone.page).getByRole('button', { name: 'Close' }).click();
  await expect(phone.page.locator('.call-history [data-outcome="answered"]')).toHaveCount(2);
  await phone.close();
});

test('"Not now" declines, and a call nobody answers rings out as missed on every phone', async ({
  page,
  browser,
  backend,
  app,
}) => {
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const luis = await memberWithAppOpen(
    browser,
    backend,
    `${app.url}family/`,
    await personIdOf(backend, 'Rosa'),
    'Luis',
  );
  await readyToCall(phone);

  await phone.button('Video call').click();
  await tablet.page.getByRole('button', { name: 'Not now' }).click();
  await expect(callLayer(phone.page)).toContainText("Rosa can't talk now.");
  await callLayer(phone.page).getByRole('button', { name: 'Close' }).click();
  // Ringing again at once is refused after a ring nobody took; half a minute passes here.
  await phone.button('Video call').click();
  await expect(callLayer(phone.page)).toContainText('You called a moment ago.');
  await callLayer(phone.page).getByRole('button', { name: 'Close' }).click();
  await backend.db.query(
    `update public.video_calls set started_at = started_at - interval '1 minute'`,
  );

  // A short ring, set as the project's, so as not to wait 45 s for it to run out.
  const ringSeconds = 5;
  await backend.db.query('update private.call_settings set ring_seconds = $1', [ringSeconds]);
  try {
    await phone.button('Video call').click();
    await expect(tablet.page.getByRole('heading', { name: 'Ana is calling' })).toBeVisible();
  } finally {
    await backend.db.query('update private.call_settings set ring_seconds = 45');
  }
  await expect(callLayer(phone.page)).toContainText('Rosa did not answer.', {
    timeout: ringSeconds * 1000 + 5_000,
  });
  await expect(callScreen(tablet.page)).toBeHidden();
  for (const relative of [phone, luis]) {
    await relative.reload();
    await expect(relative.page.getByText('Rosa did not answer a video call at')).toBeVisible();
  }
  await luis.close();
  await phone.close();
});

test('the tablet calls the family: two phones ring, the first to answer takes it, the other is told who', async ({
  page,
  browser,
  backend,
  app,
}) => {
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const luis = await memberWithAppOpen(
    browser,
    backend,
    `${app.url}family/`,
    await personIdOf(backend, 'Rosa'),
    'Luis',
  );
  await readyToCall(phone);
  await readyToCall(luis);

  await tablet.page.getByRole('button', { name: 'Video call' }).click();
  await expect(tablet.page.getByText('Calling your family…')).toBeVisible();
  for (const relative of [phone, luis])
    await expect(
      callLayer(relative.page).getByRole('heading', { name: 'Rosa is calling' }),
    ).toBeVisible();
  await callLayer(luis.page).getByRole('button', { name: 'Answer' }).click();
  await expect(callLayer(luis.page).getByRole('button', { name: 'Hang up' })).toBeFocused();
  await expect(callLayer(phone.page).getByRole('status')).toHaveText('Luis answered.');
  await framesFlowing(luis.page);
  await framesFlowing(tablet.page);
  await expect(tablet.page.locator('.call-screen__peer')).toHaveText('Luis');
  await callLayer(luis.page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callScreen(tablet.page)).toBeHidden();
  await luis.close();
  await phone.close();
});

test('answering by itself: on, the tablet answers after showing the call; outside its hours it only rings', async ({
  page,
  browser,
  backend,
  app,
}) => {
  await watchPeers(page.context());
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await readyToCall(phone);
  await phone.page.getByText('Answering by itself').first().click();
  await phone.page.getByLabel('Answer video calls by itself').check();
  await phone.page.getByLabel('Only between').check();
  expect(await seriousA11yFaults(phone.page)).toEqual([]);
  await phone.page.getByLabel('Only between').uncheck();
  await phone.button('Save').click();
  await expect(phone.page.getByText('Saved.')).toBeVisible();
  await expect(tablet.page.getByText('This tablet answers video calls by itself')).toBeVisible();

  await phone.button('Video call').click();
  await expect(
    tablet.page.getByText(/^Answering in \d+ s · your camera will turn on$/),
  ).toBeVisible();
  // The tablet shows the call for its ten seconds first.
  await expect(tablet.page.getByRole('button', { name: 'Answer' })).toBeHidden({
    timeout: AUTO_ANSWER_MS + 5_000,
  });
  await framesFlowing(phone.page);
  await callLayer(phone.page).getByRole('button', { name: 'Hang up' }).click();
  await callLayer(phone.page).getByRole('button', { name: 'Close' }).click();
  await expect(phone.page.locator('.call-history li').first()).toContainText('answered by itself');

  // Hours that do not hold now in Rosa's zone: the call rings like any other.
  const rosa = await personIdOf(backend, 'Rosa');
  await backend.db.query(
    `update public.devices set auto_answer_from = ((now() at time zone p.time_zone)::time + interval '2 hours')::time(0),
       auto_answer_until = ((now() at time zone p.time_zone)::time + interval '3 hours')::time(0)
     from public.cared_for_persons p where p.id = devices.cared_for_id and p.id = $1`,
    [rosa],
  );
  await phone.button('Video call').click();
  await expect(tablet.page.getByRole('heading', { name: 'Ana is calling' })).toBeVisible();
  await expect(tablet.page.getByText(/^Answering in \d+ s/)).toBeHidden();
  await callLayer(phone.page).getByRole('button', { name: 'Hang up' }).click();
  await expect(callScreen(tablet.page)).toBeHidden();

  // Off again: the tablet no longer says so.
  await backend.db.query('update public.devices set auto_answer = false where cared_for_id = $1', [
    rosa,
  ]);
  await expect(tablet.page.getByText('This tablet answers video calls by itself')).toBeHidden();
  await phone.close();
});
