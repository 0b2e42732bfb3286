import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/api.ts';
import { createTestClient } from '../../../local-backend/api.ts';
import { answerOnTablet, pairedFamily, type PairedFamily } from '../../../local-backend/api.ts';
import { ElderService, type ListChange, type RealtimeSubscription } from './ElderService.ts';
import { helpAnswerFromRow } from './HelpAnswer.ts';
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
  const log: Array<{ callback: string; row?: Row; change?: ListChange }> = [];
  channel = new ElderService(rosa.device).subscribe(rosa.caredForId, rosa.deviceId, {
    onDeviceDeleted: () => log.push({ callback: 'deleted' }),
    onJoinRefused: () => log.push({ callback: 'refused' }),
    onDeviceUpdated: (row) => log.push({ callback: 'updated', row }),
    onCallChanged: (row) => log.push({ callback: 'call', row }),
    onMomentInserted: (row) => log.push({ callback: 'moment', row }),
    onMomentDeleted: (momentId) => log.push({ callback: 'moment deleted', row: { id: momentId } }),
    onContactChanged: (change) => log.push({ callback: 'contact', change }),
    onMedicationChanged: (change) => log.push({ callback: 'medication', change }),
    onHelpAnswered: (row) => log.push({ callback: 'answered', row }),
    // Joins come at their own time; the changes after them are what these tests follow.
    onJoined: () => undefined,
  });
  // The handle comes back before the join; changes count only once the server has it.
  await vi.waitFor(() => expect(rosa.device.getChannels()[0]?.state).toBe('joined'), 15_000);
  const until = (count: number) =>
    vi.waitFor(() => expect(log.length).toBeGreaterThanOrEqual(count), 15_000);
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

test("this person's deleted moment arrives with its id; another person's never", async () => {
  const { log, until } = await follow();
  const { data } = await addMoment(rosa, 'going').select('id').single();
  const gone = (data as { id: string }).id;
  const { data: theirs } = await addMoment(other, 'theirs').select('id').single();
  await other.family
    .from('moments')
    .delete()
    .eq('id', (theirs as { id: string }).id)
    .throwOnError();
  await rosa.family.from('moments').delete().eq('id', gone).throwOnError();
  await until(2);
  expect(log.map((entry) => [entry.callback, entry.row?.['id']])).toEqual([
    ['moment', gone],
    ['moment deleted', gone],
  ]);
});

test("this device's row updates arrive with its modules (not its battery), also when they did not change; another device's never", async () => {
  const { log, until } = await follow();
  await switchModule(other, 'call', false);
  await switchModule(rosa, 'reminders', false);
  await new ElderService(rosa.device).heartbeat(64, false);
  await until(2);
  expect(
    log.map((entry) => [entry.callback, entry.row?.['modules'], entry.row?.['battery']]),
  ).toEqual([
    ['updated', { reminders: false }, undefined],
    ['updated', { reminders: false }, undefined],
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
  const tablet = new ElderService(rosa.device);
  await tablet.answerLinkRequest((await tablet.getLinkRequest())!.id, true);
  await until(2);
  expect(log.map((entry) => entry.callback)).toEqual(['deleted', 'updated']);
});

test('a second tablet of the same person shares the topic, yet its changes and its unlinking never reach this one', async () => {
  const second = createTestClient(backend);
  await second.auth.signInAnonymously();
  const secondId = (await second.auth.getUser()).data.user!.id;
  const code = await new ElderService(second).createPairingCode();
  await rosa.family
    .rpc('link_device', { p_code: code?.code, p_cared_for_id: rosa.caredForId })
    .throwOnError();
  await answerOnTablet(second, true);

  const { log, until } = await follow();
  await rosa.family
    .rpc('set_device_module', { p_device_id: secondId, p_module: 'call', p_enabled: false })
    .throwOnError();
  await new ElderService(second).heartbeat(30, true);
  await rosa.family.rpc('unlink_device', { p_device_id: secondId }).throwOnError();
  // This tablet's own change comes after the others: once it is here, theirs would have been.
  await switchModule(rosa, 'moments', false);
  await until(1);
  expect(log.map((entry) => [entry.callback, entry.row?.['id']])).toEqual([
    ['updated', rosa.deviceId],
  ]);
  await switchModule(rosa, 'moments', true);
});

const addContact = async (family: PairedFamily, name: string) => {
  const { data } = await family.family
    .from('contacts')
    .insert({ cared_for_id: family.caredForId, display_name: name, phone: '600111222' })
    .select('id')
    .single()
    .throwOnError();
  return (data as { id: string }).id;
};

const addMedication = async (family: PairedFamily, name: string) => {
  const { data } = await family.family
    .from('medications')
    .insert({ cared_for_id: family.caredForId, name })
    .select('id')
    .single()
    .throwOnError();
  const id = (data as { id: string }).id;
  await family.family
    .from('medication_times')
    .insert({ medication_id: id, time_of_day: '09:00:00' })
    .throwOnError();
  return id;
};

test("this person's contacts arrive added, edited and deleted with their id; another person's never", async () => {
  const { log, until } = await follow();
  const theirs = await addContact(other, 'Not for Rosa');
  const mine = await addContact(rosa, 'Luis');
  await rosa.family
    .from('contacts')
    .update({ display_name: 'Luis M.' })
    .eq('id', mine)
    .throwOnError();
  await rosa.family.from('contacts').delete().eq('id', mine).throwOnError();
  await other.family.from('contacts').delete().eq('id', theirs).throwOnError();
  // A change after the other person's shows that theirs would have come by now.
  await addContact(rosa, 'Marta');
  await until(4);
  expect(log.slice(0, 3)).toEqual([
    { callback: 'contact', change: { deleted: false, id: mine } },
    { callback: 'contact', change: { deleted: false, id: mine } },
    { callback: 'contact', change: { deleted: true, id: mine } },
  ]);
  expect(log.slice(3).map((entry) => entry.change?.id)).not.toContain(theirs);
});

test("this person's medications and their times arrive named by the medication; another person's not", async () => {
  const { log, until } = await follow();
  await addMedication(other, 'Not for Rosa');
  const mine = await addMedication(rosa, 'Aspirin');
  await until(2);
  expect(log).toEqual([
    { callback: 'medication', change: { deleted: false, id: mine } },
    { callback: 'medication', change: { deleted: false, id: mine } },
  ]);
  // Its times go with it, unannounced: the medication's own deletion says it all.
  await rosa.family.from('medications').delete().eq('id', mine).throwOnError();
  await until(3);
  await addMedication(rosa, 'Later');
  await until(5);
  expect(log.slice(2, 3)).toEqual([
    { callback: 'medication', change: { deleted: true, id: mine } },
  ]);
  expect(log.slice(3).map((entry) => entry.change?.deleted)).toEqual([false, false]);
});

/** A press of "I need help" on the family's tablet, answered by the family's relative. */
async function helpAnswered(family: PairedFamily): Promise<string> {
  const clientId = crypto.randomUUID();
  await new ElderService(family.device).recordEvent({
    id: clientId,
    kind: 'help',
    caredForId: family.caredForId,
    pressedAt: new Date().toISOString(),
  });
  const { data } = await family.family
    .from('device_events')
    .select('id')
    .eq('client_id', clientId)
    .single()
    .throwOnError();
  await family.family
    .rpc('acknowledge_help', { p_event_id: (data as { id: number }).id })
    .throwOnError();
  return clientId;
}

test("an answer to this person's call arrives with the press's id; another person's never", async () => {
  // "other" was unlinked above; a family of its own stands for another person here.
  const stranger = await pairedFamily(backend, 'Stranger');
  const { log, until } = await follow();
  await helpAnswered(stranger);
  const clientId = await helpAnswered(rosa);
  await until(1);
  expect(log.map((entry) => entry.callback)).toEqual(['answered']);
  expect(helpAnswerFromRow(log[0]!.row)).toMatchObject({ clientId, relativeName: '' });
});
