/*
 * Drives `FamilyContent` against a running local backend, with one client signed in as the
 * relative and another as the tablet, and checks rows, files, live changes and reported failures.
 * The backend, the paired family and its channels are set up once and shared, while each test
 * builds its own `FamilyContent`. What a test stores stays for the next ones, so most later tests
 * look entries up by caption or name. The order matters too: the first test waits for exactly two
 * moments, and the first contacts test expects no contacts but its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/api.ts';
import { pairedFamily, type PairedFamily } from '../../../../local-backend/api.ts';
import type { AttachToPerson } from '../../data/followedPart.ts';
import { PersonChannels } from '../../store/PersonChannels.ts';
import { FamilyContent } from './FamilyContent.ts';

let backend: LocalBackend;
let rosa: PairedFamily;
/**
 * Set by each test and disposed after it. Further instances a test creates are its own to dispose.
 */
let content: FamilyContent;
let channels: PersonChannels;
/**
 * Follows changes through Rosa's client. Tests that use another family's client pass it too, but
 * they do not call `moments.start()`, the one place where the list uses it.
 */
let attach: AttachToPerson;

beforeAll(async () => {
  backend = await startLocalBackend();
  rosa = await pairedFamily(backend);
  channels = new PersonChannels(rosa.family);
  attach = channels.attach;
});
// Undoes the setup in reverse: the channels go while the backend they talk to is still running.
afterAll(async () => {
  channels.dispose();
  await backend.stop();
});
afterEach(() => {
  // Despite its type, `content` is undefined if the first test fails before assigning it.
  content?.dispose();
  // Reset here rather than in the test alone, so a test that fails halfway does not leave storage
  // down for those after it.
  backend.faults.storageDown = false;
});

/**
 * Stands in for a prepared photo, so no picture is decoded or resized in these tests. The
 * extension ends up in the storage path.
 */
const jpeg = () => ({
  blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
  contentType: 'image/jpeg',
  extension: 'jpg',
});

/** Resolves once `check` holds after one of the observable's notifications. */
function until(
  observable: { subscribe(listener: () => void): () => void },
  check: () => boolean,
): Promise<void> {
  // The condition may hold already, with no further notification to come. There is no time limit
  // here; a condition that stays false is ended by the test runner's.
  if (check()) return Promise.resolve();
  return new Promise((done) => {
    const stop = observable.subscribe(() => {
      if (!check()) return;
      // Unsubscribes before resolving, so a later notification cannot run `check` again while the
      // test has moved on.
      stop();
      done();
    });
  });
}

/** What the tablet writes when it shows a moment. */
async function tabletShows(momentId: string): Promise<void> {
  // Written with the tablet's own client, so the insert happens under the tablet's rights. Each
  // call adds another event, which lets a test show the same moment twice. Without `throwOnError`
  // a refused insert would pass unnoticed as an error in the result.
  await rosa.device
    .from('device_events')
    .insert({
      cared_for_id: rosa.caredForId,
      device_id: rosa.deviceId,
      kind: 'moment_viewed',
      payload: { moment_id: momentId },
    })
    .throwOnError();
}

describe('moments', () => {
  it('sends a photo and a voice note in turn, lists them newest first, and learns live when the tablet shows one', async () => {
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    // Starting first means a sent moment can arrive twice, from the live insert and from the
    // queue. `add()` drops the second by its id, so the count below stops at two.
    await content.moments.start();
    content.sending.add('photo', 'beach.jpg', 'At the beach', async () => jpeg());
    content.sending.add('voice_note', 'Voice note', null, async () => ({
      blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' }),
      contentType: 'audio/webm',
      extension: 'webm',
    }));
    // Only the notifications of `moments` run the check again, so an emptied queue is noticed at
    // the next of them. `add()` gives two per new moment, before and after signing its address.
    await until(
      content.moments,
      () => content.moments.moments.length === 2 && content.sending.items.length === 0,
    );
    // The voice note was added second, and newest comes first, so it leads.
    const [voice, photo] = content.moments.moments;
    expect([voice!.kind, photo!.kind, photo!.caption]).toEqual([
      'voice_note',
      'photo',
      'At the beach',
    ]);
    // The person's id is the folder, followed by a 36-character name of hex digits and hyphens and
    // the extension given by the preparation.
    expect(photo!.storagePath).toMatch(new RegExp(`^${rosa.caredForId}/[0-9a-f-]{36}\\.jpg$`));
    // Downloading as the tablet shows that the tablet may read the file, and that its content type
    // survived the upload.
    const stored = await rosa.device.storage.from('moments').download(voice!.storagePath);
    expect(stored.data?.type).toBe('audio/webm');
    expect(content.moments.urlOf(photo!)).toMatch(/^http/);

    expect(content.moments.seenAt(photo!)).toBeNull();
    await tabletShows(photo!.id);
    await until(content.moments, () => content.moments.seenAt(photo!) !== null);
    // A second, later showing. Both the live list and a fresh read must keep the earlier time.
    await tabletShows(photo!.id);

    // A phone opening the list later reads the first showing, not the latest.
    const first = content.moments.seenAt(photo!)!;
    // Loaded without `start()`, so its reaction times come from reading the backend and not from
    // live events.
    const later = new FamilyContent(rosa.family, rosa.caredForId, attach);
    await later.moments.load();
    expect(later.moments.seenAt(later.moments.moments.find((m) => m.id === photo!.id)!)).toEqual(
      first,
    );
    // The voice note was not shown, so a view must not spill over from the photo.
    expect(later.moments.seenAt(later.moments.moments.find((m) => m.id === voice!.id)!)).toBeNull();
    later.dispose();

    // A heart from the tablet reaches the list live, as this relative's own photo.
    expect(content.moments.lovedAt(photo!)).toBeNull();
    await rosa.device
      .rpc('send_heart', {
        p_client_id: crypto.randomUUID(),
        p_moment_id: photo!.id,
        p_pressed_at: new Date().toISOString(),
      })
      .throwOnError();
    await until(content.moments, () => content.moments.lovedAt(photo!) !== null);
    // Depends on the load inside `start()`, which asks who is signed in; before that `isMine`
    // answers false.
    expect(content.moments.isMine(photo!)).toBe(true);
    const reread = new FamilyContent(rosa.family, rosa.caredForId, attach);
    await reread.moments.load();
    const again = reread.moments.moments.find((m) => m.id === photo!.id)!;
    // The heart's time must be the same whether it came live or was read afterwards.
    expect(reread.moments.lovedAt(again)).toEqual(content.moments.lovedAt(photo!));
    reread.dispose();
  });

  it('prepares the next photo while one travels, and sends them in the order chosen', async () => {
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    const sending = content.sending;
    const started: string[] = [];
    const stillQueued: string[][] = [];
    const ready = new Map<string, () => void>();
    // Builds a preparation that notes its start and what was queued then, and stays pending until
    // the test calls `ready.get(name)`. That puts the end of each preparation in the test's hands.
    const prepared = (name: string) => () => {
      started.push(name);
      stillQueued.push(sending.items.map((item) => item.name));
      return new Promise<ReturnType<typeof jpeg>>((done) => ready.set(name, () => done(jpeg())));
    };
    sending.add('photo', 'a.jpg', 'Order A', prepared('a'));
    sending.add('photo', 'b.jpg', 'Order B', prepared('b'));
    sending.add('photo', 'c.jpg', 'Order C', async () => {
      started.push('c');
      throw new Error('not a picture');
    });
    sending.add('photo', 'd.jpg', 'Order D', prepared('d'));
    await vi.waitFor(() => expect(started).toEqual(['a']));
    ready.get('a')!();
    // B is prepared while A is still on its way.
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    // Entry 1 is the queue as B's preparation began. Looking at the queue now instead would be a
    // race, since A may have finished by this point.
    expect(stillQueued[1]).toContain('a.jpg');
    await until(sending, () => !sending.items.some((item) => item.name === 'a.jpg'));
    ready.get('b')!();
    // C throws as soon as it starts, and D must still get its turn.
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'd']));
    ready.get('d')!();
    await until(sending, () => sending.items.length === 1);
    expect(sending.items[0]).toMatchObject({ name: 'c.jpg', step: 'failed' });

    await content.moments.load();
    // Moments from the earlier test are still stored, so the shared caption prefix picks out this
    // test's own.
    const sent = content.moments.moments.filter((m) => m.caption?.startsWith('Order '));
    // Sent as A, B, D and listed newest first; C is missing because its preparation failed.
    expect(sent.map((m) => m.caption)).toEqual(['Order D', 'Order B', 'Order A']);
  });

  it('keeps a photo whose upload failed and sends it once on retry', async () => {
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    await content.moments.load();
    const before = content.moments.moments.length;
    backend.faults.storageDown = true;
    content.sending.add('photo', 'cake.jpg', 'Cake', async () => jpeg());
    await until(content.sending, () => content.sending.items[0]?.step === 'failed');
    // A failed upload must not leave an entry in the list.
    expect(content.moments.moments).toHaveLength(before);

    // Storage has to be back before the retry, or the second attempt would fail as well.
    backend.faults.storageDown = false;
    content.sending.retry(content.sending.items[0]!.id);
    await until(content.sending, () => content.sending.items.length === 0);
    await content.moments.load();
    // Two rows with different ids would both be listed, so a count of one shows that the failed
    // attempt left no second moment.
    expect(content.moments.moments.filter((m) => m.caption === 'Cake')).toHaveLength(1);
  });

  it("says the family's storage is full when that is why a photo is refused", async () => {
    // A family of its own, so the used-up storage does not block Rosa's uploads in the tests that
    // follow.
    const full = await pairedFamily(backend, 'Full');
    content = new FamilyContent(full.family, full.caredForId, attach);
    // Only the record claims 2147483648 bytes (2 GiB); no such file is uploaded. Its name starts
    // with the person's id, like the path of a real moment.
    await backend.db.query(
      `insert into storage.objects (bucket_id, name, metadata)
       values ('moments', $1, '{"size": 2147483648}')`,
      [`${full.caredForId}/years-of-photos.jpg`],
    );
    content.sending.add('photo', 'one-more.jpg', null, async () => jpeg());
    await until(content.sending, () => content.sending.items[0]?.step === 'failed');
    expect(content.sending.items[0]!.failure).toMatchObject({ reason: 'storage_full' });
  });

  it('deletes a moment together with its file', async () => {
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    content.sending.add('photo', 'old.jpg', 'To delete', async () => jpeg());
    // Works without `start()`, because the queue hands a sent moment straight to the list.
    await until(content.moments, () =>
      content.moments.moments.some((m) => m.caption === 'To delete'),
    );
    const moment = content.moments.moments.find((m) => m.caption === 'To delete')!;

    await content.moments.remove(moment);
    // `remove()` catches its failures instead of rejecting, so this is where a failed step would
    // show.
    expect(content.moments.failedDeletion).toBeNull();
    expect(content.moments.moments).not.toContainEqual(moment);
    // Asks the database directly, so the answer does not depend on what the list believes.
    const { rows } = await backend.db.query(`select 1 from public.moments where id = $1`, [
      moment.id,
    ]);
    expect(rows).toHaveLength(0);
    const file = await rosa.family.storage.from('moments').download(moment.storagePath);
    // Storage gives a missing file as an error in the result, not as an exception.
    expect(file.error).not.toBeNull();
  });

  it("takes another relative's deletion off the list at once", async () => {
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    await content.moments.start();
    // `start()` waits for the load but not for the channel to join, and a deletion made before
    // that could go unheard. Expecting exactly one channel also requires those of earlier tests to
    // be gone.
    await vi.waitFor(() =>
      expect(rosa.family.getChannels().map((channel) => channel.state)).toEqual(['joined']),
    );
    content.sending.add('photo', 'theirs.jpg', 'Deleted elsewhere', async () => jpeg());
    await until(content.moments, () =>
      content.moments.moments.some((m) => m.caption === 'Deleted elsewhere'),
    );
    // Bypasses `remove()`, so the id is not among this phone's own deletions and the live event is
    // what takes the moment off the list.
    await backend.db.query(`delete from public.moments where caption = 'Deleted elsewhere'`);
    await until(
      content.moments,
      () => !content.moments.moments.some((m) => m.caption === 'Deleted elsewhere'),
    );
    expect(content.moments.state).toBe('ready');
  });
});

describe('contacts and medications', () => {
  it('adds, edits and removes a contact as the tablet then reads it', async () => {
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    const service = content.contactsService;
    // Reads with the tablet's client, so the checks cover what the tablet gets and not just what
    // the relative's list holds.
    const tabletContacts = async () =>
      (
        (await rosa.device.rpc('get_device_contacts').throwOnError()).data as Array<{
          display_name: string;
          phone: string;
        }>
      ).map((row) => `${row.display_name} ${row.phone}`);
    await content.contacts.change(() =>
      service.add({ displayName: 'Anna', phone: '600 123 456', avatarUrl: null }, 0),
    );
    await content.contacts.change(() =>
      service.add({ displayName: 'Luis', phone: '+33 6 12', avatarUrl: null }, 1),
    );
    const anna = content.contacts.items[0]!;

    // True says the write went through, not that the reload did, since `load()` keeps its own
    // failure. The contents are therefore checked separately.
    expect(
      await content.contacts.change(() =>
        service.update(anna.id, {
          displayName: 'Anna M.',
          phone: '600 999 999',
          avatarUrl: 'https://example.org/a.png',
        }),
      ),
    ).toBe(true);
    expect(await tabletContacts()).toEqual(['Anna M. 600 999 999', 'Luis +33 6 12']);

    expect(await content.contacts.change(() => service.remove(anna.id))).toBe(true);
    expect(content.contacts.items.map((contact) => contact.displayName)).toEqual(['Luis']);
    expect(await tabletContacts()).toEqual(['Luis +33 6 12']);
  });

  it('keeps a medication with its times, moves its times and removes it', async () => {
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    const service = content.medicationsService;
    await content.medications.change(() => service.add('Vitamin D', ['08:00', '20:30']));
    const [vitamin] = content.medications.items;
    expect(vitamin).toMatchObject({ name: 'Vitamin D', times: ['08:00', '20:30'] });

    // Takes the old times as well as the new: 08:00 gives way to 09:15, while 20:30 is in both and
    // stays.
    await content.medications.change(() =>
      service.update(vitamin!.id, 'Vitamin D3', vitamin!.times, ['09:15', '20:30']),
    );
    // Compares the whole list, so a leftover 08:00, a second entry or a changed id would fail.
    expect(content.medications.items).toEqual([
      { id: vitamin!.id, name: 'Vitamin D3', times: ['09:15', '20:30'] },
    ]);

    await content.medications.change(() => service.remove(vitamin!.id));
    expect(content.medications.items).toEqual([]);
  });

  it('reports a change that another family could not make as a failure', async () => {
    const other = await pairedFamily(backend, 'Other');
    content = new FamilyContent(rosa.family, rosa.caredForId, attach);
    await content.contacts.change(() =>
      content.contactsService.add({ displayName: 'Mine', phone: '1', avatarUrl: null }, 5),
    );
    // Found by name because Luis is still stored from the earlier test.
    const mine = content.contacts.items.find((contact) => contact.displayName === 'Mine')!;
    // Signed in as the other family but pointed at Rosa's person, so the refusal has to come from
    // the backend's rights.
    const stranger = new FamilyContent(other.family, rosa.caredForId, attach);
    expect(await stranger.contacts.change(() => stranger.contactsService.remove(mine.id))).toBe(
      false,
    );
    // `change()` resolves false instead of throwing, and the reason stays in `saveFailure`.
    expect(stranger.contacts.saveFailure).toMatchObject({ reason: 'not_allowed' });
    stranger.dispose();
  });
});
