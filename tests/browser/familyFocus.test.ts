/*
 * Checks, for three forms of the family app, where the keyboard focus ends up and how the outcome
 * is announced. In each case the status region is first found empty, then the action is run, then
 * the same region must carry the message. The saves are made with the Enter key on a focused
 * button, because a button that was disabled or replaced while saving would lose the focus.
 */
import { expect, test } from './support/fixtures.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';

test('after saving or creating, the focus stays on a control and each outcome is announced by a region mounted before it', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { phone } = await tabletPairedByPhone(page, browser, backend, app);
  const home = phone.page;

  // Answering by itself: opens like a disclosure, its switches are the app's own.
  const settings = home.getByRole('group', { name: 'Answering by itself' });
  await home.locator('summary', { hasText: 'Answering by itself' }).click();
  await settings.getByRole('switch', { name: 'Answer video calls by itself' }).check();
  const status = settings.getByRole('status');
  // The empty region has to exist already: screen readers announce a change inside a live region,
  // and may pass over one that is inserted together with its text.
  await expect(status).toHaveText('');
  const save = settings.getByRole('button', { name: 'Save' });
  await save.focus();
  await home.keyboard.press('Enter');
  await expect(status).toHaveText('Saved.');
  await expect(save).toBeFocused();

  await phone.openSection('Family and tablet');
  const zone = home.getByRole('form', { name: 'Time zone' });
  await expect(zone.getByRole('status')).toHaveText('');
  await home.getByRole('searchbox', { name: 'Their time zone' }).fill('tokyo');
  await home.getByRole('combobox', { name: 'Their time zone' }).selectOption('Asia/Tokyo');
  const saveZone = phone.button('Save the time zone');
  await saveZone.focus();
  await home.keyboard.press('Enter');
  await expect(zone.getByRole('status')).toHaveText(/^Time zone saved: Tokyo/);
  await expect(saveZone).toBeFocused();

  const invite = home.getByRole('region', { name: 'Invite a relative' });
  await expect(invite.getByRole('status').first()).toHaveText('');
  await invite.getByRole('button', { name: 'Create an invite' }).click();
  await expect(invite.getByRole('status').first()).toHaveText(/^Send this code or link/);
  // Here the focus moves on to the likely next step instead of staying on the button that was
  // pressed.
  await expect(invite.getByRole('button', { name: 'Copy the link' })).toBeFocused();

  // A second invite the same minute: the list tells the two apart by their codes' ends.
  const first = await invite.locator('.invite__code').innerText();
  await invite.getByRole('button', { name: 'Create an invite' }).click();
  // Waits for the second code to replace the first. Read too early, both variables would hold the
  // same code.
  await expect(invite.locator('.invite__code')).not.toHaveText(first);
  const second = await invite.locator('.invite__code').innerText();
  const unused = invite.getByRole('list').last().getByRole('listitem');
  await expect(unused).toHaveCount(2);
  // Shows the last three characters only: a code "K7M2QX" is listed as "2QX". A count of exactly
  // one for each also proves that the two endings differ.
  for (const code of [first, second])
    await expect(unused.filter({ hasText: `code ending ${code.slice(-3)}` })).toHaveCount(1);
  await phone.close();
});
