import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { createTestClient } from '../../local-backend/api.ts';
import { CircleService } from '../../src/family/circle/data/CircleService.ts';
import { FamilyError } from './familyErrors.ts';
import { FamilyTool } from './FamilyTool.ts';
import { localRelative } from './relativeSignIn.ts';
import { demoPhotos, demoVoiceNote } from './media.ts';
import { answerOnTablet } from '../../local-backend/api.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.stop());

async function newTablet(): Promise<{
  device: DatabaseClient;
  code: string;
  yes: () => Promise<void>;
}> {
  const device = createTestClient(backend);
  await device.auth.signInAnonymously();
  const { data } = await device.rpc('create_device_pairing_code').throwOnError();
  // What someone at the tablet does when it asks whether to link.
  const yes = async () => {
    await answerOnTablet(device, true);
  };
  return { device, code: (data as Array<{ code: string }>)[0]!.code, yes };
}

const context = async (device: DatabaseClient) =>
  (await device.rpc('get_device_context').throwOnError()).data as Array<{
    elder_name: string;
    modules: Record<string, unknown>;
  }>;

describe('FamilyTool', () => {
  it('says at once that the tablet said no, rather than waiting out the question', async () => {
    const tool = new FamilyTool(createTestClient(backend), localRelative(backend));
    const { device, code } = await newTablet();
    await expect(
      tool.pair(code, {
        name: 'Rosa',
        onAsked: async () => void (await answerOnTablet(device, false)),
      }),
    ).rejects.toThrow(
      new FamilyError('The tablet said no. Type the new code it shows to ask again.'),
    );
    expect(await context(device)).toEqual([]);
  });

  it('pairs a tablet, creating the person once, and explains a wrong code', async () => {
    const tool = new FamilyTool(createTestClient(backend), localRelative(backend));
    await expect(tool.pair('12345')).rejects.toThrow(
      'The code must be the 6 digits shown on the tablet.',
    );
    const { device, code, yes } = await newTablet();
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(tool.pair(wrong)).rejects.toThrow(
      new FamilyError('That code is not valid. Check the number shown on the tablet.'),
    );
    // The mistyped attempt created the person already; the details given now still count.
    const { person } = await tool.pair(code.replace(/(\d{3})/, '$1 '), {
      name: 'Rosa',
      timeZone: 'Europe/Madrid',
      onAsked: yes,
    });
    expect(person).toMatchObject({ name: 'Rosa', timeZone: 'Europe/Madrid' });
    expect(await context(device)).toMatchObject([{ elder_name: 'Rosa', modules: {} }]);
    // A second tablet joins the same person rather than creating another one.
    const second = await newTablet();
    expect((await tool.pair(second.code, { onAsked: second.yes })).person.id).toBe(person.id);
  });

  it('says when the demo went to a person whose tablet is not linked yet', async () => {
    const tool = new FamilyTool(createTestClient(backend), localRelative(backend));
    // A mistyped code creates the person all the same, without a tablet.
    await expect(tool.pair('000000', { name: 'Inés' })).rejects.toThrow();
    expect(await tool.demo()).toMatchObject({ person: { name: 'Inés' }, tabletLinked: false });
  });

  it('sends the demo content that the tablet then shows, switches modules, reports status and unlinks', async () => {
    const tool = new FamilyTool(createTestClient(backend), localRelative(backend));
    const { device, code, yes } = await newTablet();
    await tool.pair(code, { name: 'Pepe', onAsked: yes });
    expect(await tool.demo()).toMatchObject({
      added: ['three photos', 'a voice note', 'two contacts', 'a reminder due now'],
      person: { name: 'Pepe' },
      tabletLinked: true,
    });
    // Run again, as a newcomer does: it once failed half-way after duplicating photos and contacts.
    expect((await tool.demo()).added).toEqual([]);

    const moments = (
      await device.from('moments').select('kind, caption, storage_path').order('created_at')
    ).data!;
    expect(moments.map((moment) => moment.kind)).toEqual(['photo', 'photo', 'photo', 'voice_note']);
    const signed = await device.storage.from('moments').createSignedUrls(
      moments.map((moment) => moment.storage_path),
      60,
    );
    const voice = await fetch(signed.data![3]!.signedUrl!);
    expect(voice.headers.get('content-type')).toBe('audio/wav');
    expect((await device.rpc('get_device_contacts').throwOnError()).data).toMatchObject([
      { display_name: 'Anna' },
      { display_name: 'Luis' },
    ]);
    const reminders = (await device.rpc('get_device_reminders').throwOnError()).data as Array<{
      medication_name: string;
      status: string;
    }>;
    expect(reminders).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ medication_name: 'Vitamin D', status: 'pending' }),
      ]),
    );

    await tool.module('call', false);
    await tool.module('easy_reading', true);
    expect((await context(device))[0]!.modules).toEqual({ call: false, easy_reading: true });
    await expect(tool.module('radio', false)).rejects.toThrow('The modules are');

    await device.rpc('device_heartbeat', { p_battery: 77, p_charging: true }).throwOnError();
    const report = await tool.status();
    expect(report.device).toMatchObject({
      battery: 77,
      charging: true,
      modules: { call: false, easy_reading: true },
    });
    expect(report.device!.lastSeenAt).not.toBeNull();

    await tool.unlink();
    expect(await context(device)).toEqual([]);
    await expect(tool.unlink()).rejects.toThrow('No tablet is linked');
  });

  // A 4032 x 3024 phone photo of 4.9 MB reached the tablet as it was: 300 ms from send to paint.
  it('sends a phone photo upright, at most 2048 px on its long side, as JPEG', async () => {
    const tool = new FamilyTool(createTestClient(backend), localRelative(backend));
    const { device, code, yes } = await newTablet();
    await tool.pair(code, { onAsked: yes });
    // Stored sideways with the camera's orientation tag saying "turn 90 degrees clockwise".
    const sideways = await sharp({
      create: { width: 4032, height: 3024, channels: 3, background: '#3060a0' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const path = await tool.photo({ name: 'IMG_0042.JPG', bytes: sideways }, 'Upright');
    expect(path).toMatch(/\.jpg$/);
    const stored = await device.storage.from('moments').download(path);
    const sent = await sharp(Buffer.from(await stored.data!.arrayBuffer())).metadata();
    expect(sent).toMatchObject({ format: 'jpeg', width: 1536, height: 2048 });
    expect(sent.orientation ?? 1).toBe(1);

    await expect(tool.photo({ name: 'broken.jpg', bytes: new Uint8Array(64) })).rejects.toThrow(
      'Cannot read broken.jpg as a picture',
    );
  });

  it('refuses content before pairing, and bad reminders, contacts and file types', async () => {
    const tool = new FamilyTool(createTestClient(backend), localRelative(backend));
    await expect(tool.contact('Anna', '600')).rejects.toThrow('No tablet paired yet');
    const { code, yes } = await newTablet();
    await tool.pair(code, { onAsked: yes });
    await expect(tool.remind('Aspirin', '25:00')).rejects.toThrow('HH:MM');
    await tool.remind('Aspirin', '8:00');
    await tool.remind('Aspirin', '20:30');
    await expect(tool.remind('Aspirin', '08:00')).rejects.toThrow(
      'Aspirin is already reminded at 08:00.',
    );
    const { rows } = await backend.db.query(
      `select m.name, t.time_of_day::text as time from medications m join medication_times t on t.medication_id = m.id
       where m.cared_for_id = $1 order by t.time_of_day`,
      [(await tool.person())!.id],
    );
    expect(rows).toEqual([
      { name: 'Aspirin', time: '08:00:00' },
      { name: 'Aspirin', time: '20:30:00' },
    ]);
    await expect(tool.contact('Anna', 'none')).rejects.toThrow('digits');
    await expect(tool.photo({ name: 'notes.txt', bytes: new Uint8Array(1) })).rejects.toThrow(
      'A photo must be one of',
    );
  });
});

describe('demo media', () => {
  it('draws valid PNG pictures and a valid WAV tune', () => {
    for (const { bytes } of demoPhotos()) {
      const png = Buffer.from(bytes);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      const idatLength = png.readUInt32BE(33);
      const pixels = inflateSync(png.subarray(41, 41 + idatLength));
      expect(pixels.length).toBe((width * 3 + 1) * height);
    }
    const wav = Buffer.from(demoVoiceNote());
    expect(wav.subarray(0, 4).toString() + wav.subarray(8, 12).toString()).toBe('RIFFWAVE');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  });
});

describe('a circle made in the family app', () => {
  it('is joined by its invite code, and the tool then acts for its person', async () => {
    // Ana made Rosa's circle in the app; the tool's relative has a person of its own already.
    const ana = new FamilyTool(createTestClient(backend), localRelative(backend));
    await ana.signIn();
    const circles = new CircleService(ana.client);
    await circles.createPerson('Rosa', 'Europe/Madrid');
    const rosa = (await circles.persons())[0]!;
    const tool = new FamilyTool(createTestClient(backend), localRelative(backend));
    const tablet = await newTablet();
    await tool.pair(tablet.code, { name: 'Grandma', onAsked: tablet.yes });

    await expect(tool.join('ABCD-EFGH-JKLM')).rejects.toThrow('That invite is not valid');
    const invite = await circles.createInvite(rosa.id);
    expect(await tool.join(invite.code)).toMatchObject({ id: rosa.id, name: 'Rosa' });
    await tool.contact('Luis', '+34 600 654 321');
    const contacts = await ana.client.from('contacts').select('display_name, cared_for_id');
    expect(contacts.data).toEqual([{ display_name: 'Luis', cared_for_id: rosa.id }]);
  });
});
