import { describe, expect, test } from 'vitest';
import { DeviceContext } from './DeviceContext.ts';
import { DeviceReminder } from './DeviceReminder.ts';
import { ElderContact } from './ElderContact.ts';
import { Moment, MomentKind } from './Moment.ts';
import { formatUtc } from '../../shared/time.ts';

const momentRow = {
  id: 'm1',
  cared_for_id: 'p1',
  kind: 'photo',
  storage_path: 'p1/m1.jpg',
  caption: 'At the beach',
  created_at: '2024-03-05T10:20:30.123456+00:00',
};

describe('Moment.fromRow', () => {
  test('reads a selected row', () => {
    const m = Moment.fromRow(momentRow);
    expect(m).toMatchObject({
      id: 'm1',
      kind: MomentKind.photo,
      storagePath: 'p1/m1.jpg',
      caption: 'At the beach',
    });
    expect(Object.isFrozen(m)).toBe(true);
  });

  test('reads a realtime row with every column, "profiles" an object', () => {
    const m = Moment.fromRow({
      ...momentRow,
      author_id: null,
      profiles: { display_name: 'Ana' },
      caption: null,
    });
    expect(m.caption).toBeNull();
  });

  test.each([
    ['voice_note', MomentKind.voiceNote],
    ['photo', MomentKind.photo],
    ['video', MomentKind.photo],
    ['Voice_Note', MomentKind.photo],
    [3, MomentKind.photo],
    [null, MomentKind.photo],
    [undefined, MomentKind.photo],
  ])('kind %j gives %s', (kind, expected) => {
    expect(Moment.fromRow({ ...momentRow, kind }).kind).toBe(expected);
  });

  test.each([
    [{ id: undefined }, /"id" is missing/],
    [{ id: 7 }, /"id" must be a text, got a number/],
    [{ cared_for_id: undefined }, /"cared_for_id" is missing/],
    [{ storage_path: null }, /"storage_path" must be a text, got null/],
    [{ created_at: undefined }, /"created_at" is missing/],
    [{ created_at: 'yesterday' }, /"created_at" is not an ISO 8601/],
    [{ author_id: 5 }, /"author_id" must be a text or null/],
    [{ profiles: [{ display_name: 'Ana' }] }, /"profiles" must be an object or null, got a list/],
    [{ profiles: { display_name: 1 } }, /"display_name" must be a text or null/],
    [{ caption: 12 }, /"caption" must be a text or null, got a number/],
  ])('%j fails naming the key', (change, message) => {
    expect(() => Moment.fromRow({ ...momentRow, ...change })).toThrow(message);
  });

  test('the first bad key in column order is the one reported', () => {
    expect(() => Moment.fromRow({ ...momentRow, storage_path: 1, caption: 2 })).toThrow(
      /storage_path/,
    );
  });

  test.each([null, [], 'row'])('a row that is %j fails', (row) => {
    expect(() => Moment.fromRow(row)).toThrow(/moment row must be an object/);
  });
});

describe('DeviceReminder.fromRow', () => {
  test('only the required keys give the defaults', () => {
    const r = DeviceReminder.fromRow({
      medication_id: 'med',
      scheduled_for: '2024-03-05T08:00:00Z',
    });
    expect(r).toMatchObject({
      medicationId: 'med',
      medicationName: '',
      timeOfDay: '00:00:00',
      status: 'pending',
    });
  });

  test('an offset instant is held as the same instant in local time and sent back exactly', () => {
    const r = DeviceReminder.fromRow({
      medication_id: 'med',
      medication_name: 'Aspirin',
      time_of_day: '08:00:00',
      scheduled_for: '2024-03-05T08:00:00.000042+00:00',
      status: 'taken',
    });
    expect(r.scheduledFor.utcOffsetMinutes).toBeNull();
    expect(formatUtc(r.scheduledFor)).toBe('2024-03-05T08:00:00.000042Z');
    expect(r).toMatchObject({ medicationName: 'Aspirin', timeOfDay: '08:00:00', status: 'taken' });
  });

  test.each([
    [{ scheduled_for: '2024-03-05T08:00:00Z' }, /"medication_id" is missing/],
    [{ medication_id: 'med' }, /"scheduled_for" is missing/],
    [
      { medication_id: 'med', scheduled_for: '2024-02-30T08:00:00Z' },
      /"scheduled_for" is not an ISO 8601/,
    ],
    [{ medication_id: 'med', scheduled_for: '2024-03-05T08:00:00Z', status: true }, /"status"/],
    [
      { medication_id: 'med', scheduled_for: '2024-03-05T08:00:00Z', medication_name: {} },
      /"medication_name"/,
    ],
  ])('%j fails', (row, message) => {
    expect(() => DeviceReminder.fromRow(row)).toThrow(message);
  });
});

describe('ElderContact.fromRow', () => {
  test('no keys at all give an empty name, no avatar, no phone and no id', () => {
    expect(ElderContact.fromRow({})).toEqual({
      displayName: '',
      avatarUrl: null,
      phone: null,
      id: null,
    });
  });

  test('reads every key; a wrong type fails', () => {
    const row = { id: 'c1', display_name: 'Ana', avatar_url: 'https://x/a.png', phone: '+34 600' };
    expect(ElderContact.fromRow(row)).toEqual({
      displayName: 'Ana',
      avatarUrl: 'https://x/a.png',
      phone: '+34 600',
      id: 'c1',
    });
    expect(() => ElderContact.fromRow({ phone: 600 })).toThrow(/"phone" must be a text or null/);
  });
});

describe('DeviceContext.fromRows', () => {
  const ids = { device_id: 'd1', cared_for_id: 'p1' };

  test('an empty list is not paired', () => {
    expect(DeviceContext.fromRows([])).toBeNull();
  });

  test('only the ids give an empty name and every module on', () => {
    const ctx = DeviceContext.fromRows([ids]);
    expect(ctx).toMatchObject({ deviceId: 'd1', caredForId: 'p1', elderName: '', modules: {} });
    for (const name of ['moments', 'call', 'im_ok', 'help', 'reminders'])
      expect(ctx?.module(name)).toBe(true);
  });

  test('a module is off only for the boolean false', () => {
    const modules = { reminders: false, call: true, help: null, im_ok: 0, moments: 'false' };
    const ctx = DeviceContext.fromRows([{ ...ids, elder_name: 'Rosa', modules }]);
    expect(ctx?.module('reminders')).toBe(false);
    for (const name of ['call', 'help', 'im_ok', 'moments', 'unknown'])
      expect(ctx?.module(name)).toBe(true);
  });

  test('only the first row counts', () => {
    expect(DeviceContext.fromRows([ids, { device_id: 'd2', cared_for_id: 'p2' }])?.deviceId).toBe(
      'd1',
    );
    expect(() => DeviceContext.fromRows([{ device_id: 1 }, ids])).toThrow(/"device_id"/);
  });

  test.each([
    [{ ...ids, modules: ['call'] }, /"modules" must be an object or null, got a list/],
    [{ ...ids, modules: 'on' }, /"modules"/],
    [{ ...ids, device_id: 42 }, /"device_id" must be a text, got a number/],
    [{ device_id: 'd1' }, /"cared_for_id" is missing/],
    [{ ...ids, elder_name: 3 }, /"elder_name"/],
  ])('%j fails', (row, message) => {
    expect(() => DeviceContext.fromRows([row])).toThrow(message);
  });

  test('withModules copies the other fields and leaves the original as it was', () => {
    const ctx = DeviceContext.fromRows([{ ...ids, elder_name: 'Rosa', modules: { call: false } }]);
    const next = ctx?.withModules({ help: false });
    expect(next).toMatchObject({
      deviceId: 'd1',
      caredForId: 'p1',
      elderName: 'Rosa',
      modules: { help: false },
    });
    expect(next?.module('call')).toBe(true);
    expect(ctx?.module('call')).toBe(false);
    expect(Object.isFrozen(next?.modules)).toBe(true);
  });
});

describe('rows kept on the device', () => {
  test.each([
    ['a moment', () => Moment.fromRow(momentRow), Moment.fromRow],
    [
      'a context',
      () =>
        DeviceContext.fromRow({
          device_id: 'd1',
          cared_for_id: 'p1',
          elder_name: 'Rosa',
          modules: { chat: false },
        }),
      DeviceContext.fromRow,
    ],
    [
      'a contact',
      () => ElderContact.fromRow({ id: 'c1', display_name: 'Luis', phone: '+34 600' }),
      ElderContact.fromRow,
    ],
    [
      'a reminder, to the microsecond',
      () =>
        DeviceReminder.fromRow({
          medication_id: 'med',
          medication_name: 'Pill',
          time_of_day: '09:00:00',
          scheduled_for: '2024-03-05T09:00:00.000001+00:00',
          status: 'pending',
        }),
      DeviceReminder.fromRow,
    ],
  ] as const)('%s reads back as it was', (_what, make, read) => {
    const record = make();
    expect((read as (row: unknown) => unknown)(record.toRow())).toEqual(record);
  });
});
