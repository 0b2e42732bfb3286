/*
 * Walks a relative's phone through sign-in, naming, adding a person, pairing, inviting and the
 * account page, once per locale, and stops on the way to put each screen through one shared check.
 * That check collects axe's findings, then measures the content at 320 px and with doubled text.
 * The steps form a chain: a submit brings up the state the next check reads, so they cannot be
 * reordered. The test's own `page` plays the tablet, whose code the phone needs half way through.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { contentWidth, contentWidthAtDoubleText } from './support/a11y.ts';
import { expect, test } from './support/fixtures.ts';
import { FamilyPhone, relativeEmail } from '../../harness/drivers/familyPhone.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';

/** Every axe finding, of any impact, as "rule: target" lines. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // A rule broken by three elements gives three lines, so a failed comparison with the empty list
  // names each element to look at.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

// The screens are reached by their fields' names and the forms' submit buttons, so the same walk
// runs in every language.
for (const locale of ['en-GB', 'es-ES', 'fr-FR']) {
  test(`every family screen passes axe and fits 320 px and 200 % text in ${locale}`, async ({
    page,
    browser,
    backend,
    app,
  }) => {
    // Ten axe runs and their width checks take a while on a busy machine; the limit ends a hang.
    test.setTimeout(120_000);
    const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`, { locale });
    const screen = phone.page;
    const check = async (name: string) => {
      expect(await violations(screen), name).toEqual([]);
      // Nothing wider than the phone: on a 320 px one, and on this one at 200 % text.
      const phoneSize = screen.viewportSize()!;
      // Only the width changes. The phone's own size comes back before the double-text measure,
      // whose limit is that width, and before the next step of the walk.
      await screen.setViewportSize({ width: 320, height: phoneSize.height });
      expect(await contentWidth(screen), `${name} at 320 px`).toBeLessThanOrEqual(320);
      await screen.setViewportSize(phoneSize);
      expect(await contentWidthAtDoubleText(screen), `${name} at 200 % text`).toBeLessThanOrEqual(
        phoneSize.width,
      );
    };
    // Screens may hold several submit buttons, and a click on a locator that matches more than one
    // throws, hence `first()`.
    const submit = () => screen.locator('form button[type="submit"]').first().click();

    await expect(screen.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
    await check('sign-in');
    // Sent with the address still empty, to bring up the invalid state.
    await submit();
    await expect(screen.locator('[aria-invalid="true"]')).toBeVisible();
    await check('sign-in with an invalid address');

    const email = relativeEmail('a11y');
    await screen.locator('input[name="email"]').fill(email);
    await submit();
    // A wrong code comes first so that the error can be checked; the real one is then looked up by
    // the same address.
    await screen.locator('input[name="code"]').fill('12');
    await submit();
    await expect(screen.getByRole('alert')).toBeVisible();
    await check('code with an error');
    await screen.locator('input[name="code"]').fill(phone.codeFor(email));
    await submit();

    await expect(screen.locator('input[name="name"]')).toBeVisible();
    await check('display name');
    await screen.locator('input[name="name"]').fill('Ana');
    await submit();

    await expect(screen.locator('input[name="person-name"]')).toBeVisible();
    await check('new person');
    await screen.locator('input[name="person-name"]').fill('Rosa');
    await submit();

    // Installed before the tablet page loads, so that its timers run on the clock that is moved
    // forward below.
    await page.clock.install({ time: new Date() });
    const tablet = new Tablet(page);
    await page.goto(app.url);
    await expect(screen.locator('input[name="tablet-code"]')).toBeVisible();
    await check('home before pairing');
    await screen.locator('input[name="tablet-code"]').fill(await tablet.readCode());
    // Enter submits the form this field belongs to, wherever it stands among the screen's forms.
    await screen.locator('input[name="tablet-code"]').press('Enter');
    await expect(screen.locator('.form .notice--ok')).toBeVisible();
    await check('pairing, asked on the tablet');
    await tablet.sayYes();
    await expect(screen.locator('.tablet-status')).toBeVisible();
    await page.clock.fastForward(5_000);
    await expect(tablet.home).toBeVisible();
    await expect(screen.locator('.tablet-status .pill--ok')).toBeVisible();
    await check('home with the tablet');

    await screen.goto(`${app.url}family/#circle`);
    await expect(screen.locator('.modules')).toBeVisible();
    await check('family and tablet');
    // Clicks whichever is there, the invite code or the button in the invite section, and only one
    // of them if both match.
    await screen
      .locator('.invite__code')
      .or(screen.locator('section[aria-labelledby="invite-title"] .button'))
      .first()
      .click();
    await expect(screen.locator('.invite__code')).toBeVisible();
    await check('invite');
    await screen.locator('.button--danger').first().click();
    await expect(screen.getByRole('dialog')).toBeVisible();
    await check('confirmation');
    // The question was opened only to be checked: none of its buttons is pressed.
    await screen.keyboard.press('Escape');

    await screen.goto(`${app.url}family/#account`);
    // The saved name in the field shows that the account has loaded, so axe does not judge a
    // half-filled screen.
    await expect(screen.locator('input[name="name"]')).toHaveValue('Ana');
    await check('account');
    await phone.close();
  });
}
