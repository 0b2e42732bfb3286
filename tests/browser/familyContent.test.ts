/*
 * Follows photos from the phone's file chooser to the stored picture, the tablet's screen and
 * their deletion, then tries a slow connection and a failing storage. Files are handed to the
 * chooser from memory, and captions serve afterwards to tell the sent items apart. The page shows
 * what a relative sees, while direct database queries show what was really kept or removed. Two
 * tests switch on faults in the backend, which outlive the page that met them, so each is switched
 * off again in a finally block.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';
import { FamilyPhone, relativeEmail } from '../../harness/drivers/familyPhone.ts';
import { decodedPicture, QUADRANTS, rotatedPhonePhoto } from './support/photoFixture.ts';
import { demoPhotos } from '../../harness/family/media.ts';

/** Each channel within this much of the expected colour (JPEG and noise blur the edges). */
function near(actual: number[], expected: readonly number[]): boolean {
  // The limit is exclusive: 255 against 216 differs by 39 and passes, 255 against 215 differs by
  // 40 and fails. One channel out of range is enough to refuse the colour.
  return actual.every((value, i) => Math.abs(value - expected[i]!) < 40);
}

test('photos chosen on the phone are resized upright, shown full screen on the tablet, seen, and deleted with their file', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  await phone.openSection('Photos and voice notes');
  const camera = await rotatedPhonePhoto(phone.page);
  const garden = demoPhotos()[1]!;

  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that opened at once.
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.button('Choose photos').click();
  await (
    await chooser
  ).setFiles([
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: camera },
    { name: 'garden.png', mimeType: 'image/png', buffer: Buffer.from(garden.bytes) },
  ]);
  // Before sending, a photo is known by its file name. Afterwards the tests find it by the caption
  // given here.
  await phone.field('Caption for IMG_0001.jpg').fill('Lucía at the beach');
  await phone.field('Caption for garden.png').fill('The garden');
  await phone.button('Send 2 photos').click();

  // The last one sent is the newest: the tablet opens it full screen and reads its caption.
  await expect(tablet.fullscreen.getByText('The garden')).toBeVisible();
  const sent = phone.page.locator('.content-moment');
  await expect(sent).toHaveCount(2);
  // The page can have several status regions, so the one that speaks of the tablet is picked out.
  // The "(2)" is the number of photos sent.
  await expect(phone.page.getByRole('status').filter({ hasText: 'tablet' })).toHaveText(
    "Sent to Rosa's tablet. (2)",
  );
  const beach = sent.filter({ hasText: 'Lucía at the beach' });
  const gardenItem = sent.filter({ hasText: 'The garden' });
  await expect(gardenItem.getByText(/^Seen at \d{1,2}:\d\d/)).toBeVisible();

  // What was stored: at most 2048 px on the long side, upright, JPEG, far lighter than the original.
  const stored = await decodedPicture(
    phone.page,
    (await beach.locator('img').getAttribute('src'))!,
  );
  // A 3:4 picture held to 2048 on its long side is 2048 × 3 / 4 = 1536 wide. A result of 2048 by
  // 1536 would mean the camera's rotation was lost.
  expect({ width: stored.width, height: stored.height, type: stored.type }).toEqual({
    width: 1536,
    height: 2048,
    type: 'image/jpeg',
  });
  // Under a quarter of the original's bytes: a 4 MB photo would have to end below 1 MB.
  expect(stored.bytes).toBeLessThan(camera.length / 4);
  // Turned a quarter clockwise: the sensor's bottom-left is now the top-left.
  expect(near(stored.corners.topLeft, QUADRANTS.bottomLeft)).toBe(true);
  // Each colour moves one corner on, clockwise: top-left to top-right, top-right to bottom-right,
  // and so on. Checking all four corners also tells a turned picture from a mirrored one.
  expect(near(stored.corners.topRight, QUADRANTS.topLeft)).toBe(true);
  expect(near(stored.corners.bottomLeft, QUADRANTS.bottomRight)).toBe(true);
  expect(near(stored.corners.bottomRight, QUADRANTS.topRight)).toBe(true);

  // Each carries its ThumbHash, for the tablet's blurred first look before the bytes arrive.
  const ids = await sent.evaluateAll((items) => items.map((item) => item.dataset['momentId']));
  const previews = await backend.db.query<{ preview: string | null }>(
    `select preview from public.moments where id = any($1::uuid[])`,
    [ids],
  );
  // The query sets no order, so both rows are held to the same pattern. A missing preview is null
  // and matches neither, and a missing row changes the length.
  expect(previews.rows.map((row) => row.preview)).toEqual([
    expect.stringMatching(/^[A-Za-z0-9+/]{20,60}={0,2}$/),
    expect.stringMatching(/^[A-Za-z0-9+/]{20,60}={0,2}$/),
  ]);
  // Read before the deletion, because the row that holds the path goes away with the photo and the
  // file could not be looked up afterwards.
  const path = await backend.db.query<{ storage_path: string }>(
    `select storage_path from public.moments where caption = 'Lucía at the beach'`,
  );
  const storagePath = path.rows[0]!.storage_path;
  await beach
    .getByRole('button', { name: 'Delete photo “Lucía at the beach”', exact: true })
    .click();
  await phone.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(beach).toHaveCount(0);
  // The other photo has to survive, so deleting one does not empty the list.
  await expect(gardenItem).toHaveCount(1);
  // Both places are asked in one query: a row from either the moments or the stored objects would
  // show that something was left behind.
  const left = await backend.db.query(
    `select 1 from public.moments where storage_path = $1
     union all select 1 from storage.objects where name = $1`,
    [storagePath],
  );
  expect(left.rows).toEqual([]);
  await phone.close();
});

test('leaving the page while a photo is on its way asks first, and staying lets it arrive', async ({
  browser,
  backend,
  app,
}) => {
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  await phone.signInAs(relativeEmail('ana'), 'Ana');
  await phone.createPerson('Rosa');
  await phone.openSection('Photos and voice notes');
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.button('Choose photos').click();
  const cake = demoPhotos()[2]!;
  await (
    await chooser
  ).setFiles({ name: 'cake.png', mimeType: 'image/png', buffer: Buffer.from(cake.bytes) });
  await phone.field('Caption for cake.png').fill('Cake');

  // Held requests keep the photo on its way for as long as the test needs.
  backend.faults.slowMs = 2_000;
  try {
    await phone.button('Send the photo').click();
    // Listened for before the page is asked to close, for the same reason as the file chooser.
    const asked = phone.page.waitForEvent('dialog');
    // Without this option the page would close without running its beforeunload handler, and no
    // question would appear.
    await phone.page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing means staying on the page. Accepting would close it and cut the upload short.
    await dialog.dismiss();
  } finally {
    backend.faults.slowMs = 0;
  }
  // A long wait, since requests already held for 2,000 ms each may still have to finish one after
  // another.
  await expect(phone.page.locator('.content-moment', { hasText: 'Cake' })).toBeVisible({
    timeout: 30_000,
  });
  await phone.close();
});

test('a photo that failed to send keeps its message under its name and its buttons on a row of their own at 320 px', async ({
  browser,
  backend,
  app,
}) => {
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  await phone.page.setViewportSize({ width: 320, height: 700 });
  await phone.signInAs(relativeEmail('ana'), 'Ana');
  await phone.createPerson('Rosa');
  await phone.openSection('Photos and voice notes');
  // Switched on only after sign-in and the new person, so that sending the photo is the step that
  // fails.
  backend.faults.storageDown = true;
  try {
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.button('Choose photos').click();
    const garden = demoPhotos()[1]!;
    await (
      await chooser
    ).setFiles([{ name: 'garden.png', mimeType: 'image/png', buffer: Buffer.from(garden.bytes) }]);
    await phone.button('Send the photo').click();
    const failed = phone.page.locator('.content-outgoing');
    const retry = failed.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();

    // An element that is not rendered has no box. The retry button is awaited first, so the failed
    // row is already laid out when it is measured.
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const message = await box(failed.locator('.list__main'));
    const buttons = await box(failed.locator('.button-row'));
    // The message has the row's width to itself, and the buttons start below it.
    expect(message.width).toBeGreaterThan(240);
    // Positions grow downwards: a message starting at 300 and 60 high ends at 360, so the buttons
    // must start at 360 or lower.
    expect(buttons.y).toBeGreaterThanOrEqual(message.y + message.height);
    // A document wider than the 320 px window would make the whole page scroll sideways.
    expect(
      await phone.page.evaluate(() => document.documentElement.scrollWidth),
    ).toBeLessThanOrEqual(320);
  } finally {
    backend.faults.storageDown = false;
    await phone.context.close();
  }
});
