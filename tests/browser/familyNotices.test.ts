import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures.ts';
import { tabletPairedByPhone } from './support/familyCircle.ts';

test('a missed dose and a quiet tablet reach the open family app quietly, and stay after a reload', async ({
  page,
  browser,
  backend,
  app,
}) => {
  const { phone } = await tabletPairedByPhone(page, browser, backend, app);
  const home = phone.page;
  await expect(home.getByText('Online')).toBeVisible();
  await expect(home.getByTestId('care-notice')).toHaveCount(0);

  // Rosa's dose two hours ago went unconfirmed, and her tablet last reported 40 minutes ago; the
  // medication and the link date from before the dose, so the dose was due.
  const query = async (sql: string, params: unknown[] = []) =>
    (await backend.db.query<Record<string, string>>(sql, params)).rows[0]!;
  const rosa = await query(
    `select p.id, d.id as device_id,
            to_char((now() at time zone p.time_zone) - interval '2 hours', 'HH24:MI') as dose,
            to_char((now() at time zone p.time_zone) - interval '40 minutes', 'HH24:MI') as seen
     from public.cared_for_persons p join public.devices d on d.cared_for_id = p.id
     where p.name = 'Rosa' order by d.linked_at desc limit 1`,
  );
  const medication = await query(
    `insert into public.medications (cared_for_id, name) values ($1, 'Ramipril') returning id`,
    [rosa.id],
  );
  await backend.db.query(
    `insert into public.medication_times (medication_id, time_of_day) values ($1, $2)`,
    [medication.id, rosa.dose],
  );
  await backend.db.query(
    `update public.medication_times set effective_from = now() - interval '3 hours' where medication_id = $1`,
    [medication.id],
  );
  await backend.db.query(
    `update public.devices set linked_at = now() - interval '3 hours',
            last_seen_at = now() - interval '40 minutes' where id = $1`,
    [rosa.device_id],
  );
  // Look a whole day back, as a first run does, whatever the backend's own timer did already.
  await backend.db.query('delete from private.care_notice_checks');
  expect(await backend.careNotices.runNow()).toBeGreaterThanOrEqual(2);

  // Shortly after midnight the times fall on yesterday, and the day is named before them.
  const missed = new RegExp(`Rosa's Ramipril at (\\D.*, )?${rosa.dose} was not confirmed\\.`);
  const offline = new RegExp(`The tablet has not been seen since (\\D.*, )?${rosa.seen}\\.`);
  const card = home.getByRole('region', { name: 'Worth a look' });
  await expect(card.getByTestId('care-notice')).toHaveCount(2);
  await expect(card).toContainText(missed);
  await expect(card).toContainText(offline);
  // Announced once, politely; nothing takes over the screen.
  await expect(
    home.getByRole('status').filter({ hasText: /not (confirmed|been seen)/ }),
  ).toHaveCount(1);
  await expect(home.getByRole('alertdialog')).toHaveCount(0);
  await expect(home.getByRole('dialog')).toHaveCount(0);
  const axe = await new AxeBuilder({ page: home })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(axe.violations.map((violation) => violation.id)).toEqual([]);

  // Stored once: the job again adds nothing for Rosa, and a new start reads them back.
  await backend.db.query('delete from private.care_notice_checks');
  await backend.careNotices.runNow();
  await home.reload();
  await expect(card.getByTestId('care-notice')).toHaveCount(2);
  await expect(card.getByTestId('care-notice').first()).toContainText(/Noticed: \d\d:\d\d/);
  await phone.close();
});
