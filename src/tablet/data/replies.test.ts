import { afterAll, beforeAll, expect, test } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/api.ts';
import { createTestClient } from '../../../local-backend/api.ts';
import { ElderService } from './ElderService.ts';

// The real procedures always answer well-formed lists, so each is replaced here by one that
// answers whatever JSON a case puts in the table "canned_replies".
const PROCEDURES = [
  'create_device_pairing_code',
  'get_device_context',
  'get_device_reminders',
  'get_device_contacts',
];

let backend: LocalBackend;
let service: ElderService;

beforeAll(async () => {
  backend = await startLocalBackend();
  await backend.db.exec('create table public.canned_replies (name text primary key, reply json)');
  for (const name of PROCEDURES) {
    await backend.db.exec(`
      drop function public.${name}();
      create function public.${name}() returns json language sql security definer set search_path = ''
        as $$ select reply from public.canned_replies where name = '${name}' $$;
      grant execute on function public.${name}() to authenticated;`);
  }
  await backend.db.exec(`
    create table public.confirmed (medication_id text, scheduled_for timestamptz);
    drop function public.confirm_device_reminder(uuid, timestamptz);
    create function public.confirm_device_reminder(p_medication_id text, p_scheduled_for timestamptz)
      returns void language sql security definer set search_path = ''
      as $$ insert into public.confirmed values (p_medication_id, p_scheduled_for) $$;
    grant execute on function public.confirm_device_reminder(text, timestamptz) to authenticated;`);
  service = new ElderService(createTestClient(backend));
  await service.ensureAnonSession();
});
afterAll(() => backend.stop());

async function answer(name: string, reply: unknown): Promise<void> {
  await backend.db.query(
    `insert into public.canned_replies values ($1, $2::json)
     on conflict (name) do update set reply = excluded.reply`,
    [name, JSON.stringify(reply)],
  );
}

test.each([
  [
    'get_device_context',
    null,
    () => service.getContext(),
    /get_device_context reply must be a list, got null/,
  ],
  [
    'get_device_context',
    { device_id: 'd' },
    () => service.getContext(),
    /must be a list, got an object/,
  ],
  [
    'get_device_context',
    [{ device_id: 1, cared_for_id: 'p' }],
    () => service.getContext(),
    /"device_id" must be a text/,
  ],
  [
    'create_device_pairing_code',
    null,
    () => service.createPairingCode(),
    /must be a list, got null/,
  ],
  [
    'create_device_pairing_code',
    ['123456'],
    () => service.createPairingCode(),
    /pairing code row must be an object/,
  ],
  [
    'create_device_pairing_code',
    [{ code: 123456, expires_at: '2030-01-01T00:00:00Z' }],
    () => service.createPairingCode(),
    /"code" must be a text, got a number/,
  ],
  [
    'create_device_pairing_code',
    [{ code: '123456', expires_at: 'soon' }],
    () => service.createPairingCode(),
    /"expires_at" is not an ISO 8601/,
  ],
  [
    'get_device_reminders',
    null,
    () => service.getReminders(),
    /get_device_reminders reply must be a list, got null/,
  ],
  [
    'get_device_reminders',
    [1],
    () => service.getReminders(),
    /reminder row must be an object, got a number/,
  ],
  [
    'get_device_reminders',
    [{ medication_id: 'a', scheduled_for: '2030-01-01T08:00:00Z' }, { medication_id: 'b' }],
    () => service.getReminders(),
    /"scheduled_for" is missing/,
  ],
  [
    'get_device_contacts',
    null,
    () => service.getContacts(),
    /get_device_contacts reply must be a list, got null/,
  ],
  [
    'get_device_contacts',
    [null],
    () => service.getContacts(),
    /contact row must be an object, got null/,
  ],
])('%s answering %j fails', async (name, reply, call, message) => {
  await answer(name, reply);
  await expect(call()).rejects.toThrow(message);
});

test('empty lists are answers, not failures', async () => {
  for (const name of PROCEDURES) await answer(name, []);
  expect(await service.getContext()).toBeNull();
  expect(await service.createPairingCode()).toBeNull();
  expect(await service.getReminders()).toEqual([]);
  expect(await service.getContacts()).toEqual([]);
});

test('only the first row counts, and a pairing expiry keeps the offset it was sent with', async () => {
  await answer('get_device_context', [
    { device_id: 'd1', cared_for_id: 'p1' },
    { device_id: 'd2', cared_for_id: 'p2' },
  ]);
  await answer('create_device_pairing_code', [
    { code: '042', expires_at: '2030-01-01T05:30:00.5+05:30' },
    { code: '999', expires_at: 'ignored' },
  ]);
  expect((await service.getContext())?.deviceId).toBe('d1');
  const code = await service.createPairingCode();
  expect(code?.code).toBe('042');
  expect(code?.expiresAt.utcOffsetMinutes).toBe(330);
  expect(code?.expiresAt.epochMicros).toBe(Date.parse('2030-01-01T00:00:00.500Z') * 1000);
});

test('a reminder scheduled with microseconds is confirmed with exactly that instant', async () => {
  await answer('get_device_reminders', [
    { medication_id: 'med', scheduled_for: '2030-01-01T09:30:00.123456+01:00' },
  ]);
  const [reminder] = await service.getReminders();
  await service.confirmReminder(reminder!.medicationId, reminder!.scheduledFor);
  const { rows } = await backend.db.query<{ same: boolean; text: string }>(
    `select scheduled_for = timestamptz '2030-01-01 08:30:00.123456+00' as same,
            to_char(scheduled_for at time zone 'UTC', 'HH24:MI:SS.US') as text
     from public.confirmed where medication_id = 'med'`,
  );
  expect(rows).toEqual([{ same: true, text: '08:30:00.123456' }]);
});
