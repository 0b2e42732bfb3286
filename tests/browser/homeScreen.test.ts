import { expect, test } from './support/fixtures.ts';
import { seriousA11yFaults } from './support/a11y.ts';
import { CHAT_LINK_BASE_URL } from './support/fixtures.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';

test('a module switched off by the family leaves the screen at once, and the rest takes its room', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  const sideColumn = page.locator('.side-column');
  const narrow = (await sideColumn.boundingBox())!.width;

  await family.setModule('help', false);
  await expect(tablet.button('I need help')).toHaveCount(0);
  await expect(tablet.button("I'm fine")).toBeVisible();

  await family.setModule('moments', false);
  await expect(page.locator('.moment-card')).toHaveCount(0);
  await expect
    .poll(async () => (await sideColumn.boundingBox())!.width)
    .toBeGreaterThan(narrow * 2);

  await family.setModule('moments', true);
  await expect(page.locator('.moment-card')).toBeVisible();
});

test('the contacts call through the chat link, each with its initial', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  // Without contacts the footer holds only the video call that rings the whole family.
  await expect(page.locator('.contact-chip')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Video call' })).toBeVisible();
  await family.addContact('ana', '612 34 56 78');
  await family.addContact('Bruno', '+33 6 12 34 56 78', 'javascript:alert(1)');
  await tablet.restart();
  await expect(page.getByText('Call the family')).toBeVisible();
  await expect(page.locator('.contact-chip__avatar')).toHaveText(['A', 'B']);

  await page.evaluate(() => {
    window.open = (url?: string | URL) => {
      document.body.dataset.opened = String(url);
      return null;
    };
  });
  await tablet.button(/ana/).click();
  await expect(page.locator('body')).toHaveAttribute(
    'data-opened',
    `${CHAT_LINK_BASE_URL}34612345678`,
  );
});

test('the dark theme chosen on the home screen is there again after a restart', async ({
  page,
  paired,
}) => {
  const tablet = await paired();
  expect(await Tablet.background(tablet.home)).toBe('rgb(250, 250, 247)');
  await tablet.button('Switch to dark theme').click();
  expect(await Tablet.background(tablet.home)).toBe('rgb(18, 18, 18)');
  await expect(tablet.button('Switch to light theme')).toHaveText('\u2600\uFE0F');

  await page.reload();
  await expect(tablet.button('Switch to light theme')).toBeVisible();
  expect(await Tablet.background(tablet.home)).toBe('rgb(18, 18, 18)');
});

test('the home screen has no serious accessibility faults, light or dark', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  await family.addContact('Ana', '612345678');
  await family.addReminderDueNow('Enalapril 10 mg');
  await family.sendPhoto('At the beach');
  await tablet.restart();
  await expect(tablet.photo.locator('img')).toBeVisible();
  await expect(page.locator('.reminder-card')).toBeVisible();
  expect(await seriousA11yFaults(page)).toEqual([]);
  await tablet.button('Switch to dark theme').click();
  expect(await seriousA11yFaults(page)).toEqual([]);
});

test('the offline banner shows while the backend cannot be reached, and goes when it answers again', async ({
  page,
  paired,
  backend,
}) => {
  const tablet = await paired();
  const banner = page.getByText("There's no internet right now, don't worry.");
  backend.faults.failProcedures = true;
  try {
    // The next heartbeat, five minutes on, is the one that fails.
    await page.clock.fastForward(300_000);
    await expect(banner).toBeVisible();
    await expect(tablet.button("I'm fine")).toBeVisible();
  } finally {
    backend.faults.failProcedures = false;
  }
  await page.clock.fastForward(300_000);
  await expect(banner).toHaveCount(0);
});

test('the big buttons are the theme filled button in their own colour, corners and label size', async ({
  page,
  paired,
}) => {
  await paired();
  const looks = await page.locator('.big-button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const label = getComputedStyle(button.querySelector('.fit-text__line')!);
      const style = getComputedStyle(button);
      return {
        background: style.backgroundColor,
        radius: style.borderRadius,
        font: `${label.fontWeight} ${label.fontSize}/${label.lineHeight} ${label.fontFamily}`,
        spacing: label.letterSpacing,
        colour: label.color,
      };
    }),
  );
  const label = {
    radius: '22px',
    font: '700 34px/51px "Plus Jakarta Sans", sans-serif',
    spacing: '-0.16px',
    colour: 'rgb(255, 255, 255)',
  };
  expect(looks).toEqual([
    { background: 'rgb(46, 139, 92)', ...label },
    { background: 'rgb(212, 63, 63)', ...label },
  ]);
});
