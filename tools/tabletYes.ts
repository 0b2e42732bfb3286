import type { Page } from '@playwright/test';

/**
 * Taps "Yes" on a tablet page once it asks whether to link to the family whose relative typed its
 * code. The tablet asks at its next pairing poll; under a fake clock that clock is moved on.
 */
export async function sayYesOnTablet(
  page: Page,
  options: { fakeClock?: boolean } = {},
): Promise<void> {
  const yes = page.locator('.pairing__answer--yes');
  if (options.fakeClock) while (!(await yes.isVisible())) await page.clock.runFor(500);
  await yes.click();
}
