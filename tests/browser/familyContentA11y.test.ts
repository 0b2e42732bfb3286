import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { carePlanTexts } from '../../src/family/content/texts/carePlanTexts.ts';
import { momentsTexts } from '../../src/family/content/texts/momentsTexts.ts';
import { demoVoiceNote } from '../../harness/family/media.ts';
import { FamilyPhone, PHONE_VIEWPORT, relativeEmail } from '../../harness/drivers/familyPhone.ts';
import { contentWidthAtDoubleText } from './support/a11y.ts';
import { expect, test } from './support/fixtures.ts';
import { formatTimeOfDay } from '../../src/family/texts/formatTime.ts';

const LANGUAGES = [
  ['en', 'en-GB'],
  ['es', 'es-ES'],
  ['fr', 'fr-FR'],
] as const;

/** Every WCAG 2.2 A and AA rule axe-core knows, whatever the impact. */
async function wcagViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

/** A relative with Rosa, a photo the tablet showed, a voice note, two contacts and a medication. */
async function relativeWithContent(
  phone: FamilyPhone,
  backend: Parameters<typeof FamilyPhone.open>[1],
  email: string,
) {
  await phone.signInAs(email, 'Ana');
  await phone.createPerson('Rosa');
  const { rows } = await backend.db.query<{ id: string }>(
    `select p.id from public.cared_for_persons p join auth.users u on u.id = p.created_by
      where u.email = $1`,
    [email],
  );
  const person = rows[0]!.id;
  // One parameter used as uuid and as text: typed once, so Postgres needs no guess.
  const folder = `${person}/`;
  await backend.db.query(
    `with photo as (
       insert into public.moments (cared_for_id, kind, storage_path, caption)
       values ($1, 'photo', $2 || 'a.jpg', 'At the beach') returning id
     )
     insert into public.device_events (cared_for_id, kind, payload)
     select $1, 'moment_viewed', jsonb_build_object('moment_id', photo.id) from photo`,
    [person, folder],
  );
  await backend.db.query(
    `insert into public.moments (cared_for_id, kind, storage_path, caption)
     values ($1, 'voice_note', $2 || 'b.webm', null)`,
    [person, folder],
  );
  await backend.db.query(
    `insert into public.contacts (cared_for_id, display_name, phone, sort_order)
     values ($1, 'Anna', '600 123 456', 0), ($1, 'Luis', 'none', 1)`,
    [person],
  );
  await backend.db.query(
    `with m as (insert into public.medications (cared_for_id, name) values ($1, 'Vitamin D') returning id)
     insert into public.medication_times (medication_id, time_of_day) select id, '08:00' from m`,
    [person],
  );
}

test('every content screen and state passes axe in English, Spanish and French', async ({
  browser,
  backend,
  app,
}) => {
  test.slow();
  const email = relativeEmail('ana');
  const english = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  await relativeWithContent(english, backend, email);
  const session = await english.context.storageState();
  await english.close();

  for (const [language, locale] of LANGUAGES) {
    const moments = momentsTexts[language];
    const plan = carePlanTexts[language];
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale,
      timezoneId: process.env.TAVORO_TEST_TIME_ZONE,
      hasTouch: true,
      isMobile: true,
      storageState: session,
    });
    const page = await context.newPage();
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const check = async (what: string) => {
      await expect(page.locator('.spinner-page')).toHaveCount(0);
      expect(await wcagViolations(page), `${language}: ${what}`).toEqual([]);
    };
    /** At the phone's text size of 200 %, nothing is wider than it. */
    const fitsAtDoubleText = async (what: string) => {
      expect(
        await contentWidthAtDoubleText(page),
        `${language}: ${what} at 200 %`,
      ).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    };

    await page.goto(`${app.url}family/#moments`);
    await expect(page.getByText(moments.seenAt(''), { exact: false })).toBeVisible();
    await check('moments');

    const chooser = page.waitForEvent('filechooser');
    await button(moments.choosePhotos).click();
    await (
      await chooser
    ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from([1, 2]) });
    await check('photos-chosen');
    await button(moments.sendChosen(1)).click();
    // Those bytes are no picture: the phone says so and offers to discard it, not to retry.
    await expect(page.getByText(moments.notAPhoto('a.png'))).toBeVisible();
    await check('photo-failed');
    await button(moments.discard).click();

    const audio = page.waitForEvent('filechooser');
    await button(moments.chooseAudio).click();
    await (
      await audio
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(page.getByText(moments.notPlayable('notes.txt'))).toBeVisible();
    const wav = page.waitForEvent('filechooser');
    await button(moments.chooseAudio).click();
    await (
      await wav
    ).setFiles({ name: 'hello.wav', mimeType: 'audio/wav', buffer: Buffer.from(demoVoiceNote()) });
    await expect(button(moments.sendVoiceNote)).toBeVisible();
    await check('voice-ready');
    await button(moments.discardVoiceNote).click();

    await page.getByRole('button', { name: moments.deleteMoment }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('delete-dialog');
    await page.getByRole('dialog').getByRole('button', { name: moments.keep }).click();

    await page.goto(`${app.url}family/#contacts`);
    await expect(page.getByText(plan.tabletCalls('+34600123456'))).toBeVisible();
    await expect(page.getByText(plan.notCallable)).toBeVisible();
    await check('contacts');
    await fitsAtDoubleText('contacts');
    await button(plan.addContact).click();
    await page.getByLabel(plan.contactPicture).fill('javascript:alert(1)');
    await button(plan.save).click();
    await expect(page.getByText(plan.pictureNotHttp)).toBeVisible();
    await check('contact-form-errors');
    await button(plan.cancel).click();
    await page.getByRole('button', { name: plan.remove }).first().click();
    await check('contact-remove-dialog');
    await page.getByRole('dialog').getByRole('button', { name: plan.keep }).click();

    await page.goto(`${app.url}family/#medications`);
    // Written as the home screen writes a time, in the phone's own locale.
    await expect(page.getByText(plan.times(formatTimeOfDay('08:00', locale)))).toBeVisible();
    await check('medications');
    await fitsAtDoubleText('medications');
    await button(plan.editMedication('Vitamin D')).click();
    await button(plan.addTime).click();
    await page.getByLabel(plan.timeLabel(2)).fill('08:00');
    await button(plan.save).click();
    await expect(page.getByText(plan.timesRepeat)).toBeVisible();
    await check('medication-form-errors');
    await context.close();
  }
});
