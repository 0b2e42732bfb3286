// What the family or a broken backend can put in front of the tablet: markup and scripts in
// every text it shows, a huge caption, unusable links and numbers, rows of the wrong shape and
// realtime messages nobody asked for. Each may fail its own operation; the screen stays usable.
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './support/faultFixtures.ts';
import { storedBeforeTheTextLimits } from './support/storedBeforeLimits.ts';
import { countBadInputs } from './support/tally.ts';
import { daytime } from './support/watch.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';

const NOTIFIED = 'Your family has been notified.';
const MARKUP = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script><b>bold</b>`;

declare global {
  interface Window {
    __pwned?: number;
  }
}

async function stillUsable(page: Page): Promise<void> {
  await page.getByRole('button', { name: "I'm fine", exact: true }).click();
  await expect(new Tablet(page).confirmation).toHaveText(NOTIFIED);
  await page.clock.fastForward(5_000);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
}

test('markup, a huge caption, a javascript: avatar and a phone without digits are shown as text or left out', async ({
  page,
  paired,
  family,
  backend,
}) => {
  const tablet = await paired({ startAt: daytime() });
  const person = (await family.tool.person())!;
  // Names longer than the backend takes now, as rows stored before its limits may hold.
  await storedBeforeTheTextLimits(backend.db, async () => {
    await backend.db.query('update public.cared_for_persons set name = $1 where id = $2', [
      `Rosa ${MARKUP}`,
      person.id,
    ]);
    await family.sendPhoto(`Caption ${MARKUP}`);
    await family.addReminderDueNow(`Pill ${MARKUP}`, daytime());
    await family.addContact(`Anna ${MARKUP}`, '+34 600 123 456', 'javascript:window.__pwned=1');
  });
  await backend.db.query(
    `insert into public.contacts (cared_for_id, display_name, phone, sort_order) values ($1, 'No digits', 'call me', 9)`,
    [person.id],
  );
  await tablet.restart();
  await expect(page.locator('.moment-card__caption')).toHaveText(`Caption ${MARKUP}`);
  await expect(page.locator('.reminder-card')).toContainText(`Pill ${MARKUP}`);
  await expect(page.getByText(`Anna ${MARKUP}`)).toBeVisible();
  await expect(page.getByText('No digits')).toHaveCount(0);
  const sources = await page
    .locator('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
  expect(sources.filter((src) => src.startsWith('javascript:'))).toEqual([]);
  await expect(page.locator('b')).toHaveCount(0);
  await stillUsable(page);

  const huge = `Long ${'x'.repeat(1_000_000)}`;
  await storedBeforeTheTextLimits(backend.db, () => family.sendPhoto(huge));
  await expect(tablet.fullscreen).toBeVisible();
  await tablet.fullscreen.click();
  await expect(page.locator('.moment-card__caption')).toHaveText(huge);
  await stillUsable(page);
  countBadInputs(7);
});

/**
 * Rewrites the JSON answers of one backend path, as a backend with a broken schema would send;
 * gives the number of answers rewritten so far, so a test knows the bad reply was really read.
 */
async function answerWith(page: Page, path: RegExp, body: unknown): Promise<() => number> {
  let answered = 0;
  await page.route(path, (route) => {
    if (route.request().method() === 'OPTIONS') return route.fallback();
    answered += 1;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    });
  });
  return () => answered;
}

const momentRow = {
  id: '00000000-0000-4000-8000-000000000001',
  cared_for_id: '00000000-0000-4000-8000-000000000002',
  kind: 'photo',
  storage_path: 'x/y.png',
  caption: 'fine',
  created_at: '2026-01-01T10:00:00Z',
};

const wrongShapes: Array<{ what: string; path: RegExp; body: unknown }> = [
  {
    what: 'a number for a caption',
    path: /\/rest\/v1\/moments/,
    body: [{ ...momentRow, caption: 7 }],
  },
  {
    what: 'a moment without created_at',
    path: /\/rest\/v1\/moments/,
    body: [{ ...momentRow, created_at: undefined }],
  },
  { what: 'moments as an object', path: /\/rest\/v1\/moments/, body: { rows: [] } },
  {
    what: 'a reminder that is not an object',
    path: /\/rpc\/get_device_reminders/,
    body: ['pill'],
  },
  {
    what: 'a number for a medication name',
    path: /\/rpc\/get_device_reminders/,
    body: [{ medication_id: 'm', medication_name: 5, scheduled_for: '2026-01-01T10:00:00Z' }],
  },
  { what: 'a contact list as null', path: /\/rpc\/get_device_contacts/, body: null },
  {
    what: 'a number for a contact name',
    path: /\/rpc\/get_device_contacts/,
    body: [{ display_name: 3, phone: '600123456' }],
  },
];

for (const { what, path, body } of wrongShapes) {
  test(`${what}: only that load fails, the home screen stays usable`, async ({ page, paired }) => {
    const tablet = await paired({ startAt: daytime() });
    const answered = await answerWith(page, path, body);
    await tablet.restart();
    await expect(tablet.home).toBeVisible();
    expect(answered()).toBeGreaterThan(0);
    await stillUsable(page);
    countBadInputs(1);
  });
}

test('a context with a list for "modules" is not taken: the tablet stays on the home it kept, then takes a sound answer', async ({
  page,
  paired,
}) => {
  const tablet = await paired({ startAt: daytime() });
  await tablet.homeKept();
  const contextReads = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/rpc/get_device_context')) contextReads.count += 1;
  });
  await answerWith(page, /\/rpc\/get_device_context/, [
    { device_id: 'd', cared_for_id: 'c', modules: ['help'] },
  ]);
  await page.reload();
  await expect(tablet.home).toBeVisible();
  await expect(page.locator('.pairing')).toHaveCount(0);
  await page.clock.fastForward(5_000);
  await expect.poll(() => contextReads.count).toBeGreaterThanOrEqual(2);
  await page.unroute(/\/rpc\/get_device_context/);
  await page.clock.fastForward(10_000);
  await expect.poll(() => contextReads.count).toBeGreaterThanOrEqual(3);
  await expect(tablet.home).toBeVisible();
  countBadInputs(1);
});

/** Passes the realtime connection through, keeping the topic the tablet joined. */
async function relayRealtime(
  page: Page,
): Promise<{ page: () => WebSocketRoute; topic: () => string }> {
  let toPage: WebSocketRoute | undefined;
  let topic: string | undefined;
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => {
    toPage = socket;
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (typeof message === 'string') {
        const frame = JSON.parse(message) as unknown[];
        if (frame[3] === 'phx_join') topic = String(frame[2]);
      }
      server.send(message);
    });
    server.onMessage((message) => socket.send(message));
  });
  return {
    page: () => {
      if (toPage === undefined) throw new Error('no realtime connection yet');
      return toPage;
    },
    topic: () => {
      if (topic === undefined) throw new Error('the tablet joined no topic yet');
      return topic;
    },
  };
}

test('realtime messages for an unknown table, with a non-object payload or a bad row are dropped; the next photo still arrives', async ({
  page,
  paired,
  family,
}) => {
  const relay = await relayRealtime(page);
  const tablet = await paired({ startAt: daytime() });
  await tablet.joinedRealtime();
  const change = (table: string, record: unknown) =>
    JSON.stringify([
      null,
      null,
      relay.topic(),
      'broadcast',
      {
        type: 'broadcast',
        event: 'INSERT',
        payload: { schema: 'public', table, operation: 'INSERT', record, old_record: null },
      },
    ]);
  const injected = [
    change('no_such_table', { ...momentRow, caption: 'for nobody' }),
    JSON.stringify([
      null,
      null,
      relay.topic(),
      'broadcast',
      { type: 'broadcast', event: 'INSERT', payload: 42 },
    ]),
    change('moments', { ...momentRow, caption: 7 }),
    change('moments', 'not a row'),
  ];
  for (const message of injected) relay.page().send(message);
  await expect(tablet.fullscreen).toHaveCount(0);
  await stillUsable(page);

  await family.sendPhoto('The real one');
  await expect(tablet.fullscreen).toContainText('The real one');
  countBadInputs(injected.length);
});
