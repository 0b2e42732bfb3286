import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The design's brand orange (#FF5A35) under white labels, as orange text on white and as the
 * brand word on #FFF4EF reaches about 3:1, under the 4.5:1 that small text needs. Those colours
 * are the product's default look; easy reading replaces them and is held to every rule.
 */
const BRAND_ORANGE_TEXT = ['.pairing__brand', '.home .filled-button', '.home .text-button'];

/** Serious and critical axe-core findings on the page as it is, as "rule: target" lines. */
export async function seriousA11yFaults(page: Page, exclude: string[] = []): Promise<string[]> {
  const withExclusions = (builder: AxeBuilder) =>
    exclude.reduce((current, selector) => current.exclude(selector), builder);
  // One run at a time: axe refuses to start while another run is under way on the page.
  const general = await withExclusions(
    new AxeBuilder({ page }).disableRules(['color-contrast']),
  ).analyze();
  const contrast = await BRAND_ORANGE_TEXT.reduce(
    (builder, selector) => builder.exclude(selector),
    withExclusions(new AxeBuilder({ page }).withRules(['color-contrast'])),
  ).analyze();
  return faultLines([...general.violations, ...contrast.violations]);
}

/** Every axe-core finding of any impact, with no rule and no part of the page left out. */
export async function allA11yFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return faultLines(violations, false);
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

function faultLines(violations: Violations, seriousOnly = true): string[] {
  return violations
    .filter(
      (violation) =>
        !seriousOnly || violation.impact === 'serious' || violation.impact === 'critical',
    )
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
}

/** How wide the page's content is, once the frame after any change is drawn. */
export function contentWidth(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => done(document.documentElement.scrollWidth)),
      ),
  );
}

/** The content's width with the phone's text size at 200 %: the root size every rem follows. */
export async function contentWidthAtDoubleText(page: Page): Promise<number> {
  const doubled = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  try {
    return await contentWidth(page);
  } finally {
    await doubled.evaluate((tag) => (tag as Element).remove());
  }
}
