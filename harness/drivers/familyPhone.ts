import { expect } from '@playwright/test';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';

/** A relative's phone as the family app sees it. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

let relatives = 0;

/** A fresh address per relative, so tests sharing a backend never share an account. */
export function relativeEmail(name: string): string {
  relatives += 1;
  return `${name}.${process.pid}.${relatives}.${Date.now()}@family.test`;
}

/** The family app on a phone of its own (its own browser context), driven as a relative would. */
export class FamilyPhone {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly backend: LocalBackend,
  ) {}

  static async open(
    browser: Browser,
    backend: LocalBackend,
    url: string,
    options: { locale?: string } = {},
  ): Promise<FamilyPhone> {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: options.locale ?? 'en-GB',
      timezoneId: process.env.TAVORO_TEST_TIME_ZONE,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    return new FamilyPhone(context, page, backend);
  }

  /** The family app on a page opened elsewhere, e.g. a bench's throttled phone. */
  static on(page: Page, backend: LocalBackend): FamilyPhone {
    return new FamilyPhone(page.context(), page, backend);
  }

  /**
   * Reloads the app and waits for the live one: a reload first shows the last visit's home, kept
   * by the page, and a check passing on that copy would prove nothing.
   */
  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.page.locator('#root[data-snapshot]')).toHaveCount(0);
    await expect(this.page.locator('#root > *').first()).toBeAttached();
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  field(label: string | RegExp): Locator {
    return this.page.getByLabel(label, { exact: typeof label === 'string' });
  }

  /** Asks for a code, reads it from the backend's outbox and types it. */
  async signIn(email: string): Promise<void> {
    await this.field('Email address').fill(email);
    await this.button('Send me a code').click();
    await expect(this.page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await this.field('Code from the email').fill(this.codeFor(email));
    await this.button('Sign in').click();
  }

  codeFor(email: string): string {
    const code = this.backend.outbox.lastCodeFor(email);
    if (code === undefined) throw new Error(`no code was mailed to ${email}`);
    return code;
  }

  /** Signs in and gives the name, and waits until the name is saved: the naming screen is gone. */
  async signInAs(email: string, name: string): Promise<void> {
    await this.signIn(email);
    await this.field('Your name').fill(name);
    await this.button('Continue').click();
    await expect(this.field('Your name')).toBeHidden();
  }

  async createPerson(name: string): Promise<void> {
    await this.field('Their name, as the tablet greets them').fill(name);
    await this.button('Add this person').click();
    await expect(this.page.getByRole('heading', { name: `How ${name} is doing` })).toBeVisible();
  }

  async pairTablet(code: string): Promise<void> {
    await this.field('Code shown on the tablet').fill(code);
    await this.button('Pair the tablet').click();
  }

  async openSection(title: string): Promise<void> {
    await this.page.getByRole('link', { name: new RegExp(`^${title}`) }).click();
    await expect(this.page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  }

  /**
   * Leaves the app before closing, as a relative's browser unloads it. A context closed under an
   * open realtime channel left the next tablet of the same test worker with a token refresh that
   * never settled, which held back the app's self-update in a later scenario.
   */
  async close(): Promise<void> {
    for (const page of this.context.pages()) await page.goto('about:blank');
    await this.context.close();
  }
}
