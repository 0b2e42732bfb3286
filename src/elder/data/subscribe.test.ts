import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/server.ts';
import { pairedFamily, type PairedFamily } from '../../../local-backend/testFamily.ts';
import { ElderService, type RealtimeSubscription } from './ElderService.ts';
import { Moment } from './Moment.ts';
import type { Row } from '../../shared/row.ts';

let backend: LocalBackend;
let rosa: PairedFamily;
let other: PairedFamily;
let channel: RealtimeSubscription | undefined;

beforeAll(async () => {
  backend = await startLocalBackend();
  rosa = await pairedFamily(backend);
  other = await pairedFamily(backend, 'Other');
});
afterEach(async () => {
  expect(await channel?.unsubscribe()).toBe('ok');
  expect(rosa.device.getChannels()).toEqual([]);
});
afterAll(() => backend.stop());

/** Rosa's tablet subscribed as the controller does; every callback lands in one log, in order. */
async function follow() {
  const log: Array<{ callback: string; row?: Row }> = [];
  channel = new ElderService(rosa.device).subscribe(
    rosa.caredForId,
    rosa.deviceId,
    () => log.push({ callback: 'deleted' }),
    (row) => log.push({ callback: 'updated', row }),
    (row) => log.push({ callback: 'moment', row }),
  );
  // The handle comes back before the join; changes count only once the server has it.
  await vi.waitFor(() => expect(rosa.device.getChannels()[0]?.state).toBe('joined'));
  const until = (count: number) =>
    vi.waitFor(() => expect(log.length).toBeGreaterThanOrEqual(count), 5000);
  return { log, until };
}

const addMoment = (family: PairedFamily, caption: string) =>
  family.family
    .from('moments')
    .insert({
      cared_for_id: family.caredForId,
      kind: 'photo',
      storage_path: `${family.caredForId}/${caption}.jpg`,
      caption,
    })
    .throwOnError();

const switchModule = (family: PairedFamily, module: string, enabled: boolean) =>
  family.family
    .rpc('set_device_module', {
      p_device_id: family.deviceId,
      p_module: module,
      p_enabled: enabled,
    })
    .throwOnError();

test("this person's new moment arrives once, as a full row that parses; another person's never", async () => {
  const { log, until } = await follow();
  // Changes arrive in commit order: once Rosa's has come, the earlier one would have too.
  await addMoment(other, 'not-for-rosa');
  await addMoment(rosa, 'hello');
  await until(1);
  expect(log.map((entry) => entry.callback)).toEqual(['moment']);
  const row = log[0]!.row!;
  expect(row).toMatchObject({
    cared_for_id: rosa.caredForId,
    caption: 'hello',
    author_id: expect.any(String),
  });
  expect(Moment.fromRow(row).caption).toBe('hello');
});

test("this device's row updates arrive with the new row, also when the modules did not change; another device's never", async () => {
  const { log, until } = await follow();
  await switchModule(other, 'call', false);
  await switchModule(rosa, 'reminders', false);
  await new ElderService(rosa.device).heartbeat(64, false);
  await until(2);
  expect(
    log.map((entry) => [entry.callback, entry.row?.['modules'], entry.row?.['battery']]),
  ).toEqual([
    ['updated', { reminders: false }, null],
    ['updated', { reminders: false }, 64],
  ]);
});

test("another device's deletion is ignored; this device's is reported once", async () => {
  const { log, until } = await follow();
  await other.family.rpc('unlink_device', { p_device_id: other.deviceId }).throwOnError();
  await rosa.family.rpc('unlink_device', { p_device_id: rosa.deviceId }).throwOnError();
  await until(1);
  // Linking the tablet again updates its row: once that arrives, nothing else was still on its way.
  const code = await new ElderService(rosa.device).createPairingCode();
  await rosa.family
    .rpc('link_device', { p_code: code?.code, p_cared_for_id: rosa.caredForId })
    .throwOnError();
  await until(2);
  expect(log.map((entry) => entry.callback)).toEqual(['deleted', 'updated']);
});
