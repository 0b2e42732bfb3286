import type { PGlite } from '@electric-sql/pglite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { careNoticeJob, type CareNoticeJob } from './careNoticeJob.ts';

let db: PGlite;
let job: CareNoticeJob | undefined;
beforeEach(async () => {
  db = await openDatabase();
});
afterEach(async () => {
  await job?.stop();
  await db.close();
});

const checkedUntil = async () =>
  (
    await db.query<{ at: string | null }>(
      `select to_char(max(checked_until) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') as at
       from private.care_notice_checks`,
    )
  ).rows[0]?.at;

describe('the care-notice timer', () => {
  it('runs the job at once and then on its interval, at the instants of its own clock', async () => {
    const instants = ['2026-03-01T09:30Z', '2026-03-01T09:31Z'];
    job = careNoticeJob(db, {
      intervalMs: 5,
      now: () => Date.parse(instants.shift() ?? '2026-03-01T09:31Z'),
    });
    job.start();
    await vi.waitFor(async () => expect(await checkedUntil()).toBe('2026-03-01T09:31Z'));
  });

  it('logs a failed run and keeps running', async () => {
    await db.exec('drop function private.find_care_notices(timestamptz)');
    const log = vi.fn();
    job = careNoticeJob(db, { intervalMs: 5, log });
    job.start();
    await vi.waitFor(() => expect(log.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(String(log.mock.calls[0]![1])).toMatch(/find_care_notices/);
  });
});
