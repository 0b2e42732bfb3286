import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/time.ts';
import type { KeptHomeRecord } from '../data/KeptHome.ts';
import { MemoryQueue } from '../platform/testing/memoryQueue.ts';
import { ControllerDriver, onFakeDevice } from './testing/ControllerDriver.ts';
import { contact, context, moment, reminder } from './testing/fakes.ts';

const UNREACHABLE = new Error('fetch failed');
const CANNOT_CONNECT = "We can't connect right now. Don't worry, it will sort itself out.";

onFakeDevice();

/** A tablet that ran linked to Ana, with photos, a contact and reminders due now and in three hours. */
async function ranLinked(): Promise<ControllerDriver> {
  const d = new ControllerDriver();
  d.backend.getContacts.mockResolvedValue([contact('Luis', '600111222', 'c1')]);
  d.backend.getReminders.mockResolvedValue([
    reminder('med-1', Timestamp.now().plusSeconds(600)),
    reminder('med-2', Timestamp.now().plusSeconds(3 * 3600)),
    reminder('med-0', Timestamp.now().plusSeconds(-3600), 'taken'),
  ]);
  await d.pairWith(context({ chat: false }), [moment('m2'), moment('m1')]);
  await d.advance(2);
  return d;
}

/** The same device started again over what the first run left, its backend out of reach. */
async function restartedOffline(before: ControllerDriver): Promise<ControllerDriver> {
  before.controller.dispose();
  const d = new ControllerDriver(before.store, before.eventQueue, before.homeStore);
  for (const call of [
    d.backend.getContext,
    d.backend.fetchMoments,
    d.backend.getContacts,
    d.backend.getReminders,
    d.backend.heartbeat,
    d.backend.recordEvent,
    d.backend.signedUrls,
  ])
    call.mockRejectedValue(UNREACHABLE);
  d.pictures.failing = true;
  return d.start();
}

describe('a linked tablet that starts without the backend', () => {
  it('starts on its home from what it last knew, and sends a press once the backend answers', async () => {
    const d = await restartedOffline(await ranLinked());
    const c = d.controller;
    expect(c.phase).toBe('main');
    expect(c.offline).toBe(true);
    expect(c.module('chat')).toBe(false);
    expect(c.contacts.map((known) => known.displayName)).toEqual(['Luis']);
    expect(c.pendingReminder?.medicationId).toBe('med-1');
    expect(c.currentPhoto?.id).toBe('m2');
    expect(c.currentPhotoUrl).toMatch(/^blob:/);

    c.sendEvent('help');
    await d.advance(60);
    expect(d.eventQueue.records.size).toBe(1);

    // The later reminder falls due from what was read before, once the earlier one is taken.
    d.backend.confirmReminder.mockResolvedValueOnce();
    await c.confirmReminder();
    expect(c.pendingReminder).toBeNull();
    await d.advance(3 * 3600 - 900 - 60);
    expect(c.pendingReminder?.medicationId).toBe('med-2');

    d.backend.recordEvent.mockResolvedValue();
    d.backend.getContext.mockResolvedValue(context({ chat: true }));
    await d.advance(60);
    expect(d.eventQueue.records.size).toBe(0);
    expect(d.backend.recordEvent.mock.calls.map(([event]) => event.kind).at(-1)).toBe('help');
    // The backend's word on the link replaces what was kept.
    expect(c.module('chat')).toBe(true);
  });

  it('goes to pairing, and forgets the home, only when the backend says the tablet is not linked', async () => {
    const d = await restartedOffline(await ranLinked());
    expect(d.controller.phase).toBe('main');
    d.backend.getContext.mockResolvedValue(null);
    d.backend.createPairingCode.mockRejectedValue(UNREACHABLE);
    await d.advance(60);
    expect(d.controller.phase).toBe('pairing');
    expect(d.homeStore.records.size).toBe(0);
    expect(d.backend.signOut).toHaveBeenCalled();
  });

  it('with no session to be had, still starts on the home and keeps asking', async () => {
    const first = await ranLinked();
    first.controller.dispose();
    const d = new ControllerDriver(first.store, first.eventQueue, first.homeStore);
    d.backend.ensureAnonSession.mockRejectedValue(UNREACHABLE);
    await d.start();
    expect(d.controller.phase).toBe('main');
    // A new identity is not the linked one: the backend says so, and the tablet pairs anew.
    d.backend.ensureAnonSession.mockResolvedValue({ access_token: 'new' } as never);
    d.backend.getContext.mockResolvedValue(null);
    await d.advance(30);
    expect(d.controller.phase).toBe('pairing');
  });

  it.each([
    ['nothing kept', [] as unknown[]],
    ['a record of another shape', [{ id: 'home', context: { device_id: 7 } }]],
  ])('with %s, it says it cannot connect, as before', async (_case, records) => {
    const d = new ControllerDriver(undefined, undefined, new MemoryQueue<KeptHomeRecord>(records));
    d.backend.getContext.mockRejectedValue(UNREACHABLE);
    d.backend.createPairingCode.mockRejectedValue(UNREACHABLE);
    d.backend.ensureAnonSession.mockRejectedValue(UNREACHABLE);
    await d.start();
    expect(d.controller.phase).toBe('pairing');
    expect(d.controller.statusText).toBe(CANNOT_CONNECT);
  });
});

describe('keeping the home', () => {
  it('writes the home once after a burst of changes, and only when it changed', async () => {
    const d = await ranLinked();
    const written = () => d.homeStore.records.get('home') as KeptHomeRecord | undefined;
    const first = written();
    expect(first?.context['elder_name']).toBe('Ana');
    expect(first?.photo?.moment['id']).toBe('m2');
    await d.advance(600);
    expect(written()).toBe(first);

    d.backend.getContacts.mockResolvedValue([]);
    d.backend.callbacks!.onContactChanged({ deleted: false, id: 'c2' });
    await d.advance(5);
    expect(written()).not.toBe(first);
    expect(written()?.contacts).toEqual([]);
    expect(written()?.photo?.picture).toBe(first?.photo?.picture);
  });

  it('is forgotten when the family unlinks the tablet', async () => {
    const d = await ranLinked();
    expect(d.homeStore.records.size).toBe(1);
    d.backend.callbacks!.onDeviceDeleted();
    await d.advance(0);
    expect(d.controller.phase).toBe('pairing');
    expect(d.homeStore.records.size).toBe(0);
  });

  it('a store that refuses leaves the tablet working as before', async () => {
    const homeStore = new MemoryQueue<KeptHomeRecord>();
    homeStore.failing = true;
    const d = new ControllerDriver(undefined, undefined, homeStore);
    await d.pairWith(context(), [moment('m1')]);
    await d.advance(5);
    expect(d.controller.phase).toBe('main');
    expect(d.controller.currentPhoto?.id).toBe('m1');
  });
});
