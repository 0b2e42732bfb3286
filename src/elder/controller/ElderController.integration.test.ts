import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/server.ts';
import { createTestClient, signInRelative } from '../../../local-backend/testClient.ts';
import { ElderService } from '../data/ElderService.ts';
import { FakeAudio, FakeSpeech } from '../voice/testing/fakes.ts';
import { VoiceService } from '../voice/VoiceService.ts';
import { ElderController } from './ElderController.ts';
import { FakeBattery, MemoryStore } from './testing/fakes.ts';

// Not a real picture: storage and signed URLs carry bytes, they do not decode them.
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let backend: LocalBackend;
let device: SupabaseClient;
let family: SupabaseClient;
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
  await vi.waitFor(() => expect(controller.pairingCode).toMatch(/^\d( \d)+$/));
  expect(controller.phase).toBe('pairing');
  expect(controller.statusText).toBe('Waiting for your family…');

  await signInRelative(backend, family);
  const { data: personId } = await family
    .rpc('create_cared_for_person', { p_name: 'Ana' })
    .throwOnError();
  const { data: link } = await family
    .rpc('link_device', { p_code: controller.pairingCode, p_cared_for_id: personId })
    .throwOnError();
  expect(link).toMatchObject([{ status: 'linked' }]);

  vi.advanceTimersByTime(5_000);
  await vi.waitFor(() => expect(controller.phase).toBe('main'));
  await vi.waitFor(() => expect(device.getChannels()[0]?.state).toBe('joined'));
  expect(controller.currentPhoto).toBeNull();
  // The first heartbeat went out at once and was accepted.
  await vi.waitFor(async () => {
    const devices = await backend.db.query(`select battery, last_seen_at from public.devices`);
    expect(devices.rows).toEqual([{ battery: 80, last_seen_at: expect.any(Date) }]);
  });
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

  await vi.waitFor(() => expect(controller.fullscreenOpen).toBe(true), { timeout: 5_000 });
  expect(controller.currentPhoto?.storagePath).toBe(path);
  expect(controller.currentPhotoUrl).toBe(controller.fullscreenUrl);
  expect(controller.fullscreenCaption).toBe('At the beach');
  const picture = await fetch(controller.fullscreenUrl!);
  expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PHOTO);
  expect(audio.played).toHaveLength(1);
  await vi.waitFor(() => expect(speech.spoken).toEqual(['At the beach']));

  await vi.waitFor(async () => {
    const viewed = await backend.db.query(
      `select payload from public.device_events where kind = 'moment_viewed'`,
    );
    expect(viewed.rows).toEqual([{ payload: { moment_id: controller.currentPhoto!.id } }]);
  });
});
