// What the help scenarios share: the tablet's sentences and limits as a person meets them, and
// a count of the page's attempts to record a press.
import { expect, type Page } from '@playwright/test';
import type { Tablet } from '../../../harness/drivers/tablet.ts';

export const TELLING = 'Letting your family know…';
export const NO_INTERNET = "There's no internet right now, don't worry.";
export const NOTIFIED = 'Your family has been notified.';
export const CONFIRM_MS = 5_000;
/** The tablet's limit on one event request; the page's clock runs it. */
export const REQUEST_LIMIT_MS = 10_000;
/** The longest pause between two attempts. */
export const RETRY_MAX_MS = 30_000;
/** How soon a waiting version of the app tries again to take over. */
export const UPDATE_RETRY_MS = 30_000;

export const helpButton = (tablet: Tablet) => tablet.page.locator('.big-button--help');
export const banner = (tablet: Tablet) => tablet.page.locator('.offline-banner');

export interface Attempts {
  sent: number;
  failed: number;
}

/** Every attempt the page made to record a press, whatever became of it. */
export function recordAttempts(page: Page): Attempts {
  const seen = { sent: 0, failed: 0 };
  const isRecord = (url: string) => url.includes('/rest/v1/rpc/record_device_event');
  page.on('request', (request) => {
    if (isRecord(request.url())) seen.sent += 1;
  });
  page.on('requestfailed', (request) => {
    if (isRecord(request.url())) seen.failed += 1;
  });
  return seen;
}

/**
 * Waits until no attempt is under way, so the tablet has set its timer for the next one before
 * the page's clock is moved on: an attempt still failing during the jump would set it afterwards.
 */
export async function noAttemptUnderWay(attempts: Attempts): Promise<void> {
  await expect.poll(() => attempts.sent - attempts.failed).toBe(0);
}
