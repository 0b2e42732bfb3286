import { previewOf } from '../../shared/photoPreview.ts';
import { describe, expect, it } from 'vitest';
import type { Row } from '../../shared/row.ts';
import { Timestamp } from '../../shared/time.ts';
import { ControllerDriver, onFakeDevice, useFakeClock } from './testing/ControllerDriver.ts';
import { contact, context, moment, momentRow, reminder, deferred } from './testing/fakes.ts';

/** A real ThumbHash of an orange square. */
const PREVIEW = previewOf(
  8,
  8,
  new Uint8ClampedArray(Array.from({ length: 64 }, () => [230, 120, 40, 255]).flat()),
);

onFakeDevice();

const three = () => [moment('m1'), moment('v1', 'voice_note'), moment('m2'), moment('m3')];

describe('slideshow and swipe', () => {
  it('rests 120 s after start-up and after every touch, then steps by one', async () => {
    const d = await new ControllerDriver().pairWith(context(), three());
    await d.advance(105);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    await d.advance(15);
    expect(d.controller.currentPhoto?.id).toBe('m2');
    d.controller.touch();
    await d.advance(105);
    expect(d.controller.currentPhoto?.id).toBe('m2');
    await d.advance(15);
    expect(d.controller.currentPhoto?.id).toBe('m3');
    await d.advance(15);
    expect(d.controller.currentPhoto?.id).toBe('m1');
  });

  it('reports each step, so two photos alternate in the reports', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1'), moment('m2')]);
    await d.advance(150);
    expect(d.viewed).toEqual(['m1', 'm2', 'm1', 'm2']);
  });

  it('reports a moment again only after another one, and never retries a lost report', async () => {
    const d = await new ControllerDriver().pairWith(context(), [
      moment('m1'),
      moment('v1', 'voice_note'),
    ]);
    await d.controller.openFullscreen();
    await d.controller.playVoiceNote();
    await d.controller.openFullscreen();
    expect(d.viewed).toEqual(['m1', 'v1', 'm1']);
    d.backend.insertEvent.mockRejectedValue(new Error('fetch failed'));
    await d.controller.playVoiceNote();
    await d.controller.playVoiceNote();
    await d.advance(0);
    expect(d.viewed).toEqual(['m1', 'v1', 'm1', 'v1']);
  });

  it.each([
    ['one photo', [moment('m1'), moment('v1', 'voice_note')]],
    ['only voice notes', [moment('v1', 'voice_note'), moment('v2', 'voice_note')]],
  ])('with %s neither the slideshow nor a swipe moves', async (_, moments) => {
    const d = await new ControllerDriver().pairWith(context(), moments);
    const shown = d.controller.currentPhoto;
    d.controller.showPhotoByDelta(1);
    await d.advance(180);
    expect(d.controller.currentPhoto).toBe(shown);
    expect(d.viewed.length).toBeLessThanOrEqual(1);
  });

  it.each([
    [[-1], 'm3'],
    [[1], 'm2'],
    [[-1, 1], 'm1'],
    [[1, 1, 1], 'm1'],
    [[-1, -1, -1, -1], 'm3'],
  ])('swiping %j from the newest photo shows %s', async (steps, expected) => {
    const d = await new ControllerDriver().pairWith(context(), three());
    for (const step of steps) {
      d.controller.showPhotoByDelta(step);
      await d.advance(0);
    }
    expect(d.controller.currentPhoto?.id).toBe(expected);
    expect(d.controller.currentPhotoUrl).toBe(`https://files.test/person-1/${expected}?s=1`);
  });

  // Offline, the slideshow used to move on to photos whose picture was never loaded: an empty box.
  it('offline, steps only through photos whose picture the tablet holds', async () => {
    const d = await new ControllerDriver().pairWith(context(), [
      moment('m1'),
      moment('m2'),
      moment('m3'),
      moment('m4'),
    ]);
    d.pictures.failing = true;
    d.controller.showPhotoByDelta(1);
    await d.advance(0);
    d.pictures.failing = false;
    d.controller.showPhotoByDelta(1);
    await d.advance(0);
    expect(d.pictures.loaded).toEqual([
      'https://files.test/person-1/m1?s=1',
      'https://files.test/person-1/m3?s=1',
    ]);
    d.backend.fetchMoments.mockRejectedValue(new Error('fetch failed'));
    await d.controller.loadMoments();
    expect(d.controller.offline).toBe(true);

    const shown: (string | undefined)[] = [];
    for (const step of [1, 1, -1]) {
      d.controller.showPhotoByDelta(step);
      await d.advance(0);
      shown.push(d.controller.currentPhoto?.id);
    }
    await d.advance(120);
    shown.push(d.controller.currentPhoto?.id);
    expect(shown).toEqual(['m1', 'm3', 'm1', 'm3']);
  });

  it('offline with no other picture at hand, stays on the photo shown', async () => {
    const d = new ControllerDriver();
    d.backend.heartbeat.mockRejectedValue(new Error('fetch failed'));
    await d.pairWith(context(), [moment('m1'), moment('m2'), moment('m3')]);
    expect(d.controller.offline).toBe(true);
    d.controller.showPhotoByDelta(1);
    await d.advance(0);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    await d.advance(120);
    expect(d.controller.currentPhoto?.id).toBe('m1');
  });

  it('keeps the picture of a slow download from landing under a later photo', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1'), moment('m2')]);
    const download = deferred<Blob>();
    d.backend.downloadPicture.mockReturnValueOnce(download.promise);
    void d.pushMoment(momentRow('m0'));
    await d.advance(0);
    d.controller.showPhotoByDelta(1);
    await d.advance(0);
    download.resolve(new Blob(['m0']));
    await d.advance(0);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    expect(d.controller.currentPhotoUrl).toBe('https://files.test/person-1/m1?s=1');
  });
});

describe('moments loading and the full-screen view', () => {
  it('with no photo shows none, and signs voice notes too', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('v1', 'voice_note')]);
    expect(d.controller.currentPhoto).toBeNull();
    expect(d.controller.currentPhotoUrl).toBeNull();
    expect(d.controller.hasVoiceNote).toBe(true);
    expect(d.backend.signedUrls).toHaveBeenCalledWith(['person-1/v1']);
  });

  it('sets offline when signing fails, keeping the moments already fetched', async () => {
    const d = new ControllerDriver();
    d.backend.signedUrls.mockRejectedValue(new Error('fetch failed'));
    // Held back, so only the load decides the flag.
    d.backend.heartbeat.mockReturnValue(new Promise(() => {}));
    await d.pairWith(context(), [moment('v1', 'voice_note')]);
    expect(d.controller.offline).toBe(true);
    expect(d.controller.hasVoiceNote).toBe(true);
  });

  it('opens the current photo for 15 s, and a new opening restarts the 15 s', async () => {
    const d = await new ControllerDriver().pairWith(context(), [
      moment('m1', 'photo', 'At the beach'),
    ]);
    await d.controller.openFullscreen();
    expect(d.controller.fullscreenOpen).toBe(true);
    expect(d.controller.fullscreenUrl).toBe('https://files.test/person-1/m1?s=1');
    expect(d.controller.fullscreenCaption).toBe('At the beach');
    expect(d.speech.spoken).toEqual(['At the beach']);
    await d.advance(10);
    await d.controller.openFullscreen();
    await d.advance(14);
    expect(d.controller.fullscreenOpen).toBe(true);
    await d.advance(1);
    expect(d.controller.fullscreenOpen).toBe(false);
    expect(d.controller.fullscreenUrl).not.toBeNull();
  });

  it('does nothing for a photo whose URL cannot be signed; closing while closed still notifies', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1')]);
    d.backend.signedUrls.mockResolvedValue(new Map());
    const before = d.notifications;
    await d.controller.openFullscreen(moment('gone'));
    expect(d.controller.fullscreenOpen).toBe(false);
    expect(d.notifications).toBe(before);
    d.controller.closeFullscreen();
    expect(d.notifications).toBe(before + 1);
  });
});

describe('realtime', () => {
  it('a new photo chimes, becomes current, opens full screen, speaks its caption and is reported once', async () => {
    const d = await new ControllerDriver().pairWith(context(), three());
    d.controller.showPhotoByDelta(1);
    await d.advance(0);
    await d.pushMoment(momentRow('new', 'photo', 'Grandchildren'));
    expect(d.audio.played).toHaveLength(1);
    expect(d.controller.currentPhoto?.id).toBe('new');
    expect(d.controller.fullscreenOpen).toBe(true);
    expect(d.controller.fullscreenCaption).toBe('Grandchildren');
    expect(d.speech.spoken).toEqual(['Grandchildren']);
    expect(d.viewed.filter((id) => id === 'new')).toHaveLength(1);
    // photoIndex went back to 0: the next swipe goes to the photo after the new one.
    d.controller.showPhotoByDelta(1);
    await d.advance(0);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    await d.advance(15);
    expect(d.controller.fullscreenOpen).toBe(false);
  });

  it('a photo the family deletes leaves the card and the full screen at once for the next one', async () => {
    const d = await new ControllerDriver().pairWith(context(), three());
    await d.pushMoment(momentRow('new', 'photo', 'Grandchildren'));
    expect(d.controller.fullscreenOpen).toBe(true);
    d.backend.callbacks!.onMomentDeleted('new');
    await d.advance(0);
    expect(d.controller.fullscreenOpen).toBe(false);
    expect(d.controller.photos.map((photo) => photo.id)).toEqual(['m1', 'm2', 'm3']);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    // Another photo's deletion leaves the one on the card; the last one gone leaves none.
    d.backend.callbacks!.onMomentDeleted('m3');
    await d.advance(0);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    for (const id of ['m1', 'm2']) d.backend.callbacks!.onMomentDeleted(id);
    await d.advance(0);
    expect(d.controller.currentPhoto).toBeNull();
    expect(d.controller.currentPhotoUrl).toBeNull();
  });

  it.each([
    ['a touch on the night clock', (d: ControllerDriver) => d.controller.snoozeNight()],
    ['the morning', async (d: ControllerDriver) => d.advance(60 * 60)],
  ])(
    'reports a photo that arrives at night as seen only when %s shows it, at that time',
    async (_, lift) => {
      useFakeClock(new Date(2024, 5, 1, 6, 0, 0));
      const d = await new ControllerDriver().pairWith(context(), three());
      await d.pushMoment(momentRow('night', 'photo', 'Late news'));
      expect(d.controller.isNight).toBe(true);
      await d.advance(30);
      expect(d.viewed).not.toContain('night');
      await lift(d);
      await d.advance(0);
      expect(d.viewed.filter((id) => id === 'night')).toHaveLength(1);
    },
  );

  it.each([
    ['photo', ['Late news'], true],
    ['voice_note', ['You have a new message from your family.'], false],
  ] as const)(
    'a %s that arrives under the night clock is silent until the night lifts, then announced',
    async (kind, spoken, opens) => {
      useFakeClock(new Date(2024, 5, 1, 3, 0, 0));
      const d = await new ControllerDriver().pairWith(context(), three());
      await d.pushMoment(momentRow('night', kind, 'Late news'));
      expect(d.controller.isNight).toBe(true);
      expect(d.audio.played).toHaveLength(0);
      expect(d.speech.spoken).toEqual([]);
      expect(d.controller.fullscreenOpen).toBe(false);
      d.controller.snoozeNight();
      await d.advance(0);
      expect(d.audio.played).toHaveLength(1);
      expect(d.speech.spoken).toEqual(spoken);
      expect(d.controller.fullscreenOpen).toBe(opens);
      // Announced once: the next lifting of the night says nothing again.
      await d.advance(200);
      d.controller.snoozeNight();
      await d.advance(0);
      expect(d.audio.played).toHaveLength(1);
    },
  );

  it('a moment that arrived at night and was deleted before morning is never announced', async () => {
    useFakeClock(new Date(2024, 5, 1, 6, 59, 0));
    const d = await new ControllerDriver().pairWith(context(), three());
    await d.pushMoment(momentRow('night', 'photo', 'Late news'));
    d.backend.callbacks!.onMomentDeleted('night');
    await d.advance(60);
    expect(d.controller.isNight).toBe(false);
    expect(d.audio.played).toHaveLength(0);
    expect(d.controller.fullscreenOpen).toBe(false);
  });

  it('a new photo with a preview opens blurred at once, turns sharp with its bytes, and closes if they never come', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1')]);
    const download = deferred<Blob>();
    d.backend.downloadPicture.mockReturnValueOnce(download.promise);
    const row = { ...momentRow('new', 'photo', 'Grandchildren'), preview: PREVIEW };
    void d.backend.callbacks!.onMomentInserted(row);
    await d.advance(0);
    expect(d.controller.fullscreenOpen).toBe(true);
    expect(d.controller.fullscreenPreviewUrl).toMatch(/^data:image\/png;base64,/);
    expect(d.controller.fullscreenUrl).toBeNull();
    expect(d.speech.spoken).toEqual(['Grandchildren']);
    expect(d.viewed).not.toContain('new');
    download.resolve(new Blob(['jpeg']));
    await d.advance(0);
    expect(d.controller.fullscreenUrl).toMatch(/^blob:/);
    expect(d.viewed.filter((id) => id === 'new')).toHaveLength(1);
    expect(d.speech.spoken).toEqual(['Grandchildren']);

    d.controller.closeFullscreen();
    const lost = deferred<Blob>();
    d.backend.downloadPicture.mockReturnValueOnce(lost.promise);
    const controller = d.controller as unknown as { _onNewMoment(row: Row): Promise<void> };
    const arriving = controller._onNewMoment({ ...row, id: 'lost', storage_path: 'person-1/lost' });
    await d.advance(0);
    expect(d.controller.fullscreenOpen).toBe(true);
    lost.reject(new Error('fetch failed'));
    await expect(arriving).rejects.toThrow('fetch failed');
    expect(d.controller.fullscreenOpen).toBe(false);
  });

  // The new photo cost a signing request and then a download; now it is one download.
  it('downloads a new photo with the device token, shows it from memory and keeps it at hand offline', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1'), moment('m2')]);
    const signings = d.backend.signedUrls.mock.calls.length;
    await d.pushMoment(momentRow('new', 'photo', 'Grandchildren'));
    expect(d.backend.downloadPicture).toHaveBeenCalledWith('person-1/new');
    expect(d.backend.signedUrls).toHaveBeenCalledTimes(signings);
    const url = d.controller.currentPhotoUrl!;
    expect(d.pictures.held.has(url)).toBe(true);
    expect(d.controller.fullscreenUrl).toBe(url);
    expect(d.pictures.loaded).not.toContain(url);

    d.controller.closeFullscreen();
    d.backend.fetchMoments.mockRejectedValue(new Error('fetch failed'));
    await d.controller.loadMoments();
    expect(d.controller.offline).toBe(true);
    // m1 was loaded when it was shown at the start, m2 never: offline the steps skip it.
    const shown: (string | undefined)[] = [];
    for (const step of [1, 1, 1]) {
      d.controller.showPhotoByDelta(step);
      await d.advance(0);
      shown.push(d.controller.currentPhoto?.id);
    }
    expect(shown).toEqual(['m1', 'new', 'm1']);
  });

  it('a new photo whose download fails opens nothing and is signed when next shown', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1')]);
    d.backend.downloadPicture.mockRejectedValueOnce(new Error('fetch failed'));
    const controller = d.controller as unknown as { _onNewMoment(row: Row): Promise<void> };
    await expect(controller._onNewMoment(momentRow('new'))).rejects.toThrow('fetch failed');
    expect(d.controller.fullscreenOpen).toBe(false);
    d.controller.showPhotoByDelta(-1);
    d.controller.showPhotoByDelta(-1);
    await d.advance(0);
    expect(d.controller.currentPhotoUrl).toMatch(/^https:\/\/files\.test\/person-1\/new\?s=/);
    expect(d.pictures.held.size).toBe(0);
  });

  it('a new voice note chimes and announces itself, leaving the card alone', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1')]);
    expect(d.controller.hasVoiceNote).toBe(false);
    const before = d.notifications;
    await d.pushMoment(momentRow('v9', 'voice_note', 'Hello'));
    expect(d.notifications).toBe(before + 1);
    expect(d.audio.played).toHaveLength(1);
    expect(d.speech.spoken).toEqual(['You have a new message from your family.']);
    expect(d.controller.currentPhoto?.id).toBe('m1');
    expect(d.controller.hasVoiceNote).toBe(true);
    expect(d.controller.fullscreenOpen).toBe(false);
  });

  it('drops an unreadable new moment before anything changes or chimes', async () => {
    const d = await new ControllerDriver().pairWith(context(), [moment('m1')]);
    const controller = d.controller as unknown as { _onNewMoment(row: Row): Promise<void> };
    await expect(
      controller._onNewMoment({ ...momentRow('bad'), storage_path: null }),
    ).rejects.toThrow();
    expect(d.audio.played).toEqual([]);
    expect(d.controller.photos.map((p) => p.id)).toEqual(['m1']);
  });

  it('takes a changed module map and reloads the reminder it hides', async () => {
    const due = reminder('med-1', Timestamp.now());
    const d = new ControllerDriver();
    d.backend.getReminders.mockResolvedValue([due]);
    await d.pairWith(context());
    expect(d.controller.pendingReminder).toBe(due);
    d.backend.callbacks!.onDeviceUpdated({
      id: 'device-1',
      modules: { reminders: false, call: false },
    });
    await d.advance(0);
    expect(d.controller.pendingReminder).toBeNull();
    expect(d.controller.module('call')).toBe(false);
    expect(d.controller.module('help')).toBe(true);
  });

  it('keeps the modules for a row without them and rejects a row whose modules are not a map', async () => {
    const d = await new ControllerDriver().pairWith(context({ call: false }));
    const unchanged = d.notifications;
    d.backend.callbacks!.onDeviceUpdated({ id: 'device-1' });
    // At once, not only when the reminder reload replies.
    expect(d.notifications).toBe(unchanged + 1);
    expect(d.controller.module('call')).toBe(false);
    const reloads = d.backend.getReminders.mock.calls.length;
    const before = d.notifications;
    expect(() => d.backend.callbacks!.onDeviceUpdated({ modules: ['call'] })).toThrow();
    expect(d.backend.getReminders).toHaveBeenCalledTimes(reloads);
    expect(d.notifications).toBe(before);
  });

  it('counts every module as on while unpaired', () => {
    const d = new ControllerDriver();
    expect(
      ['moments', 'call', 'im_ok', 'help', 'reminders'].every((m) => d.controller.module(m)),
    ).toBe(true);
  });
});

describe('reminders', () => {
  it.each([
    { when: '899 s ahead', offset: 899, status: 'pending', due: true },
    { when: '900 s ahead', offset: 900, status: 'pending', due: false },
    { when: '28799 s ago', offset: -28799, status: 'pending', due: true },
    { when: '28800 s ago', offset: -28800, status: 'pending', due: false },
    { when: 'due now', offset: 0, status: 'taken', due: false },
  ])('a $status reminder $when is due: $due', async ({ offset, status, due }) => {
    const d = new ControllerDriver();
    d.backend.getReminders.mockResolvedValue([
      reminder('med-1', Timestamp.now().plusSeconds(offset), status),
    ]);
    await d.pairWith(context());
    expect(d.controller.pendingReminder?.medicationId ?? null).toBe(due ? 'med-1' : null);
  });

  it('takes the first qualifying reminder in the backend order, and keeps it when a reload fails', async () => {
    const d = new ControllerDriver();
    d.backend.getReminders.mockResolvedValue([
      reminder('later', Timestamp.now().plusSeconds(600)),
      reminder('sooner', Timestamp.now().plusSeconds(-60)),
    ]);
    await d.pairWith(context());
    expect(d.controller.pendingReminder?.medicationId).toBe('later');
    d.backend.getReminders.mockRejectedValue(new Error('offline'));
    await d.advance(60);
    expect(d.controller.pendingReminder?.medicationId).toBe('later');
    expect(d.controller.offline).toBe(false);
  });
});

describe('contacts', () => {
  it('keeps the first four contacts with a dialable number', async () => {
    const d = new ControllerDriver();
    d.backend.getContacts.mockResolvedValue([
      contact('A', '600 111 222'),
      contact('no digits', 'call me'),
      contact('B', '+34 600 111 223'),
      contact('none', null),
      contact('C', '600111224'),
      contact('D', '0044 20 7946 0000'),
      contact('E', '600111225'),
    ]);
    await d.pairWith(context());
    expect(d.controller.contacts.map((c) => c.displayName)).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    ['600111222', '34600111222'],
    ['60011122', '60011122'],
    ['6001112223', '6001112223'],
    ['+34 (600) 111-222', '34600111222'],
    ['+44 20 7946 0000', '442079460000'],
    [null, ''],
    ['ext.', ''],
  ])('waNumber(%j) is %j', (phone, expected) => {
    expect(new ControllerDriver().controller.waNumber(phone)).toBe(expected);
  });
});

describe('after the channel was cut', () => {
  it('reads the photos, contacts, reminders and modules again on each rejoin, not on the first join', async () => {
    const d = await new ControllerDriver().pairWith(context());
    d.backend.callbacks!.onJoined();
    await d.advance(0);
    const reads = () => [
      d.backend.fetchMoments.mock.calls.length,
      d.backend.getContacts.mock.calls.length,
      d.backend.getReminders.mock.calls.length,
    ];
    const afterFirstJoin = reads();
    const contextReads = d.backend.getContext.mock.calls.length;

    // What the family sent while the channel was down reached the tablet by no message.
    d.backend.fetchMoments.mockResolvedValue([moment('sent-meanwhile')]);
    d.backend.getContacts.mockResolvedValue([contact('Luis', '600 111 222')]);
    d.backend.getContext.mockResolvedValue(context().withModules({ call: false }));
    d.backend.callbacks!.onJoined();
    await d.advance(0);
    expect(reads()[0]).toBe(afterFirstJoin[0]! + 1);
    expect(reads()[1]).toBe(afterFirstJoin[1]! + 1);
    // The reminders once for the rejoin, once more for the modules that came with it.
    expect(reads()[2]).toBe(afterFirstJoin[2]! + 2);
    expect(d.backend.getContext.mock.calls.length).toBe(contextReads + 1);
    expect(d.controller.module('call')).toBe(false);
    expect(d.controller.photos.map((photo) => photo.id)).toEqual(['sent-meanwhile']);
    expect(d.controller.contacts.map((c) => c.displayName)).toEqual(['Luis']);
  });
});
