/*
 * Edits a person's contacts and medications on the phone and checks the result, first on the
 * tablet and then in the phone's own handling of focus. In the first test `page` is the paired
 * tablet: each change is awaited there through its chips or its reminder card, with no reload in
 * between. It adds, edits and removes in that order, each step working on the name the one before
 * left behind. The second test has no tablet and follows the keyboard focus through the same kind
 * of forms.
 */
import { FamilyPhone, relativeEmail } from '../../harness/drivers/familyPhone.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';
import { expect, test } from './support/fixtures.ts';

/** The present minute in the zone the browsers run in, which is the person's zone too. */
function minuteNow(): string {
  // The result looks like "08:05", the form the time field is filled with and the list shows.
  // `h23` makes midnight "00:00", never "24:00".
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: process.env.TAVORO_TEST_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
}

test('a contact and a reminder due now added on the phone appear on the tablet; edits and removals follow', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { phone } = await tabletPairedByPhone(page, browser, backend, app);
  // A locator searches afresh on each use, so this one follows the list through every change.
  // Given an array, `toHaveText` also demands that there be exactly that many chips.
  const chips = page.locator('.contact-chip__name');

  await phone.openSection('Contacts');
  await phone.button('Add a contact').click();
  // Saved while still empty, so that both fields complain at once; the same form is then filled in
  // and saved.
  await phone.button('Save').click();
  await expect(phone.page.getByText('Enter a name.')).toBeVisible();
  await expect(phone.page.getByText('Enter a phone number with digits.')).toBeVisible();
  await phone.field('Name').fill('Anna');
  await phone.field(/^Phone number/).fill('600 123 456');
  await phone.button('Save').click();
  // A bare Spanish mobile number is called with the country code, as the tablet dials it.
  await expect(phone.page.getByText('The tablet calls +34600123456')).toBeVisible();
  await expect(chips).toHaveText(['Anna']);

  await phone.button('Edit Anna').click();
  await phone.field('Name').fill('Anna María');
  await phone.button('Save').click();
  await expect(phone.page.getByText('Anna María', { exact: true })).toBeVisible();
  await expect(chips).toHaveText(['Anna María']);

  await phone.page.getByRole('link', { name: /Back/ }).click();
  await phone.openSection('Medications');
  await phone.button('Add a medication').click();
  await phone.field('Medication').fill('Vitamin D');
  // The present minute makes the reminder due straight away, so the tablet shows its card without
  // its clock being moved.
  await phone.field('Time 1').fill(minuteNow());
  await phone.button('Save').click();
  await expect(phone.page.getByText(`At ${minuteNow()}`)).toBeVisible();
  const reminder = page.locator('.reminder-card');
  await expect(reminder).toContainText('Vitamin D');

  await phone.button('Edit Vitamin D').click();
  await phone.field('Medication').fill('Vitamin D3');
  await phone.button('Add a time').click();
  await phone.field('Time 2').fill('21:30');
  await phone.button('Save').click();
  await expect(phone.page.getByText(/^At \d\d:\d\d, 21:30$/)).toBeVisible();
  // Saying it was saved, to whoever cannot see the list change.
  await expect(phone.page.getByRole('status').filter({ hasText: 'saved' })).toHaveText(
    'Vitamin D3 saved.',
  );
  // The first time was left alone, so the reminder is still due and its card stays, under the new
  // name.
  await expect(reminder).toContainText('Vitamin D3');

  // The button names what it removes.
  await phone.button('Remove Vitamin D3').click();
  await phone.page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(phone.page.getByText('No medications yet.')).toBeVisible();
  await expect(reminder).toHaveCount(0);

  await phone.page.getByRole('link', { name: /Back/ }).click();
  await phone.openSection('Contacts');
  await phone.button('Remove Anna María').click();
  await phone.page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(phone.page.getByText('No contacts yet.')).toBeVisible();
  await expect(chips).toHaveCount(0);
  await phone.close();
});

test('focus goes into a form as it opens, and back to its opener or the next item after it', async ({
  browser,
  backend,
  app,
}) => {
  const phone = await FamilyPhone.open(browser, backend, `${app.url}family/`);
  try {
    await phone.signInAs(relativeEmail('ana'), 'Ana');
    await phone.createPerson('Rosa');
    await phone.openSection('Contacts');
    // Two contacts are needed, so that Anna has a next item to receive the focus when she is
    // removed.
    for (const name of ['Anna', 'Luis']) {
      await phone.button('Add a contact').click();
      await expect(phone.field('Name')).toBeFocused();
      await phone.field('Name').fill(name);
      await phone.field('Phone number').fill('+34 600 123 456');
      await phone.button('Save').click();
      // Also holds the loop until the form has closed, before the next round opens it again.
      await expect(phone.button('Add a contact')).toBeFocused();
    }
    await phone.button('Edit Anna').click();
    await expect(phone.field('Name')).toBeFocused();
    await phone.button('Cancel').click();
    // Focus returns to the button that opened this form, not to "Add a contact" as it did after
    // adding.
    await expect(phone.button('Edit Anna')).toBeFocused();

    await phone.button('Remove Anna').click();
    await phone.page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    // The button that opened the question went away with Anna's row, so the focus moves on to
    // Luis's instead of being lost.
    await expect(phone.button('Edit Luis')).toBeFocused();
  } finally {
    await phone.context.close();
  }
});
