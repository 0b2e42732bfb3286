import type { DatabaseClient } from '../../shared/supabase/client.ts';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/api.ts';
import { createTestClient, signInRelative } from '../../../local-backend/api.ts';
import { pairedFamily } from '../../../local-backend/api.ts';
import { ElderService } from '../data/ElderService.ts';
import { FakeAudio, FakeSpeech } from '../voice/testing/fakes.ts';
import { VoiceService } from '../voice/VoiceService.ts';
import { ElderController } from './ElderController.ts';
import { FakeBattery, MemoryStore } from './testing/fakes.ts';

// Waits measured in real time: generous, so that a machine busy with other work still passes (a
// burst of family changes, for one, is answered a second after its first change).
const LIVE = { timeout: 15_000 };

// Not a real picture: storage and signed URLs carry bytes, they do not decode them.

const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let backend: LocalBackend;
let device: DatabaseClient;
let family: DatabaseClient;
let controller: ElderController;
let speech: FakeSpeech;
let audio: FakeAudio;

beforeEach(async () => {
  vi.stubGlobal('navigator', { languages: ['en-US'] });
  // Only the periodic timers are driven by hand (the 5 s pairing poll); network and one-shot
  // timers run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  backend = await startLocalBackend({ port: 0 });
  device = createTestClient(backend);
  family = createTestClient(backend);
  speech = new FakeSpeech();
  audio = new FakeAudio();
  controller = new ElderController(new ElderService(device), {
    voice: new VoiceService(speech, audio),
    battery: new FakeBattery(),
    store: new MemoryStore(),
  });
});

afterEach(async () => {
  controller.dispose();
  await Promise.all([device.removeAllChannels(), family.removeAllChannels()]);
  await backend.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('pairs with the code a relative types, then opens a new photo full screen and reports it', async () => {
  void controller.init();
  await vi.waitFor(() => expect(controller.pairingCode).toMatch(/^\d( \d)+$/), LIVE);
  expect(controller.phase).toBe('pairing');
  expect(controller.statusText).toBe('Waiting for your family…');

  await signInRelative(backend, family);
  const { data: personId } = await family
    .rpc('create_cared_for_person', { p_name: 'Ana' })
    .throwOnError();
  const { data: link } = await family
    .rpc('link_device', { p_code: controller.pairingCode, p_cared_for_id: personId })
    .throwOnError();
  expect(link).toMatchObject([{ status: 'confirm_on_tablet' }]);

  // The next poll asks at the tablet who wants it, and "Yes" links it.
  vi.advanceTimersByTime(5_000);
  await vi.waitFor(
    () =>
      expect(controller.linkRequest).toEqual({
        id: link![0]!.request_id,
        requesterName: expect.any(String),
        requesterEmail: expect.stringMatching(/@example\.org$/),
        personName: 'Ana',
      }),
    LIVE,
  );
  await controller.answerLinkRequest(true);
  await vi.waitFor(() => expect(controller.phase).toBe('main'), LIVE);
  await vi.waitFor(() => expect(device.getChannels()[0]?.state).toBe('joined'), LIVE);
  expect(controller.currentPhoto).toBeNull();
  // The first heartbeat went out at once and was accepted.
  await vi.waitFor(async () => {
    const devices = await backend.db.query(`select battery, last_seen_at from public.devices`);
    expect(devices.rows).toEqual([{ battery: 80, last_seen_at: expect.any(Date) }]);
  }, LIVE);
  expect(controller.offline).toBe(false);

  const path = `${personId}/beach.png`;
  const upload = await family.storage
    .from('moments')
    .upload(path, PHOTO, { contentType: 'image/png' });
  expect(upload.error).toBeNull();
  await family
    .from('moments')
    .insert({ cared_for_id: personId, kind: 'photo', storage_path: path, caption: 'At the beach' })
    .throwOnError();

  await vi.waitFor(() => expect(controller.fullscreenOpen).toBe(true), LIVE);
  expect(controller.currentPhoto?.storagePath).toBe(path);
  expect(controller.currentPhotoUrl).toBe(controller.fullscreenUrl);
  expect(controller.fullscreenCaption).toBe('At the beach');
  const picture = await fetch(controller.fullscreenUrl!);
  expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PHOTO);
  expect(audio.played).toHaveLength(1);
  await vi.waitFor(() => expect(speech.spoken).toEqual(['At the beach']), LIVE);

  await vi.waitFor(async () => {
    const viewed = await backend.db.query(
      `select payload from public.device_events where kind = 'moment_viewed'`,
    );
    expect(viewed.rows).toEqual([{ payload: { moment_id: controller.currentPhoto!.id } }]);
  }, LIVE);
});

it('follows the contacts and medications the family changes, live', async () => {
  const rosa = await pairedFamily(backend);
  controller.dispose();
  controller = new ElderController(new ElderService(rosa.device), {
    voice: new VoiceService(speech, audio),
    battery: new FakeBattery(),
    store: new MemoryStore(),
  });
  void controller.init();
  await vi.waitFor(() => expect(controller.phase).toBe('main'), LIVE);
  await vi.waitFor(() => expect(rosa.device.getChannels()[0]?.state).toBe('joined'), LIVE);
  expect(controller.contacts).toEqual([]);
  expect(controller.pendingReminder).toBeNull();

  const { data: luis } = await rosa.family
    .from('contacts')
    .insert({ cared_for_id: rosa.caredForId, display_name: 'Luis', phone: '600111222' })
    .select('id')
    .single()
    .throwOnError();
  await vi.waitFor(
    () => expect(controller.contacts.map((c) => c.displayName)).toEqual(['Luis']),
    LIVE,
  );

  const { data: medication } = await rosa.family
    .from('medications')
    .insert({ cared_for_id: rosa.caredForId, name: 'Aspirin' })
    .select('id')
    .single()
    .throwOnError();
  // The person lives in UTC: a time of now is due now.
  const timeOfDay = new Date().toISOString().slice(11, 19);
  await rosa.family
    .from('medication_times')
    .insert({ medication_id: medication.id, time_of_day: timeOfDay })
    .throwOnError();
  await vi.waitFor(() => expect(controller.pendingReminder?.medicationName).toBe('Aspirin'), LIVE);

  await rosa.family.from('contacts').delete().eq('id', luis.id).throwOnError();
  await rosa.family.from('medications').delete().eq('id', medication.id).throwOnError();
  await vi.waitFor(() => expect(controller.contacts).toEqual([]), LIVE);
  await vi.waitFor(() => expect(controller.pendingReminder).toBeNull(), LIVE);
  controller.dispose();
  await rosa.device.removeAllChannels();
  await rosa.family.removeAllChannels();
});
