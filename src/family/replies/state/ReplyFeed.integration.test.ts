/*
 * Follows voice replies through a real local backend, from the tablet's upload to the relative's
 * playback. The tests' helper writes as the paired device while the feed reads as the family
 * account, so both sides' access is exercised. Setup runs in order, each step needing the one
 * before, and the test waits on the feed's own notifications rather than on timers.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../../local-backend/api.ts';
import { pairedFamily, type PairedFamily } from '../../../../local-backend/api.ts';
import { PersonChannels } from '../../store/PersonChannels.ts';
import { RepliesService } from '../data/RepliesService.ts';
import { ReplyFeed } from './ReplyFeed.ts';

let backend: LocalBackend;
let rosa: PairedFamily;
let channels: PersonChannels;

beforeAll(async () => {
  backend = await startLocalBackend();
  rosa = await pairedFamily(backend);
  channels = new PersonChannels(rosa.family);
});
afterAll(async () => {
  // The channels go first, while the backend they are connected to is still running.
  channels.dispose();
  await backend.stop();
});

/** What the tablet does with a recording: its file, then its row. */
async function tabletReplies(durationMs: number): Promise<void> {
  const id = randomUUID();
  // The file goes up before its row is recorded: the new row makes an open feed read the list
  // again, and the address it signs then needs a file behind it.
  const path = `${rosa.caredForId}/replies/${id}.webm`;
  await rosa.device.storage
    .from('moments')
    .upload(path, new Blob(['opus'], { type: 'audio/webm' }), { contentType: 'audio/webm' });
  await rosa.device
    .rpc('record_voice_reply', {
      p_client_id: id,
      p_storage_path: path,
      p_duration_ms: durationMs,
      p_recorded_at: new Date().toISOString(),
    })
    .throwOnError();
}

function until(feed: ReplyFeed, check: () => boolean): Promise<void> {
  // Checked before subscribing, because a condition that already holds may bring no further
  // notification. There is no time limit here; a condition never met ends with the test's own
  // timeout.
  if (check()) return Promise.resolve();
  return new Promise((done) => {
    const stop = feed.subscribe(() => {
      if (check()) {
        stop();
        done();
      }
    });
  });
}

it('lists the replies a relative may play, newest first, and announces one recorded while open', async () => {
  await tabletReplies(3_000);
  const feed = new ReplyFeed(new RepliesService(rosa.family), rosa.caredForId, channels.attach);
  const stop = feed.start();
  await until(feed, () => feed.replies.length === 1);
  // The first reply was stored before the feed started, so it is listed but not announced.
  expect(feed.arrived).toBeNull();

  await tabletReplies(12_400);
  await until(feed, () => feed.replies.length === 2);
  expect(feed.replies.map((reply) => reply.durationMs)).toEqual([12_400, 3_000]);
  expect(feed.arrived?.durationMs).toBe(12_400);
  // A plain fetch without the client's session, so the signed address alone has to give access to
  // the file.
  const played = await fetch(feed.replies[0]!.url!);
  expect(await played.text()).toBe('opus');
  stop();
});
