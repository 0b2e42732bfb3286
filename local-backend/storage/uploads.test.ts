import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../server.ts';
import { pairedFamily, pressOnTablet, type PairedFamily } from '../testFamily.ts';
import { namedVersions, objectFilesIn, tempDataDir } from '../testDataDir.ts';

// Uploads on a backend whose objects live on disk, as `npm start` keeps them: what the disk's
// room, a lying body and a crash leave behind.
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function onDisk(options: LocalBackendOptions = {}, dir?: string) {
  let dataDir = dir;
  if (dataDir === undefined) {
    const data = await tempDataDir();
    cleanups.push(data.remove);
    dataDir = data.dir;
  }
  const backend = await startLocalBackend({ ...options, dataDir });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await backend.stop();
  };
  cleanups.push(stop);
  return { backend, dataDir, stop };
}

const photo = () => new Blob([new Uint8Array(2000).fill(7)], { type: 'image/jpeg' });

async function accessToken(rosa: PairedFamily): Promise<string> {
  return (await rosa.family.auth.getSession()).data.session!.access_token;
}

/** Sends an upload as raw bytes, declaring `declared` as its length; resolves to the answer's text. */
function rawUpload(
  backend: LocalBackend,
  token: string,
  path: string,
  body: Buffer,
  declared: number,
): Promise<string> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(
      `POST /storage/v1/object/moments/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `apikey: ${backend.publishableKey}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: image/jpeg\r\nContent-Length: ${declared}\r\n\r\n`,
    );
    socket.write(body);
    // A body shorter than declared ends with the connection.
    if (body.length < declared) socket.end();
  });
}

describe('room on the disk', () => {
  it('below the floor, refuses uploads with 507 while a call for help still goes through', async () => {
    // The start says the disk is below the floor, as it should.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { backend, dataDir } = await onDisk({ diskFloorBytes: Number.MAX_SAFE_INTEGER });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    const rosa = await pairedFamily(backend);
    const upload = await rosa.family.storage
      .from('moments')
      .upload(`${rosa.caredForId}/a.jpg`, photo());
    expect(upload.error).toMatchObject({ statusCode: '507' });
    expect(upload.error?.message).toMatch(/low on disk space/);
    expect(await objectFilesIn(dataDir)).toEqual([]);
    await pressOnTablet(rosa);
  });
});

describe('bodies that do not match their length', () => {
  it.each([
    ['longer than declared', 4000, 1000, /longer than its declared Content-Length/],
    ['shorter than declared', 1000, 4000, /^$/],
  ])('a body %s is not stored', async (_case, sent, declared, answer) => {
    const { backend, dataDir } = await onDisk();
    const rosa = await pairedFamily(backend);
    const path = `${rosa.caredForId}/lying.jpg`;
    const text = await rawUpload(
      backend,
      await accessToken(rosa),
      path,
      Buffer.alloc(sent, 0xff),
      declared,
    );
    if (sent > declared) expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text.split('\r\n\r\n')[1] ?? '').toMatch(answer);
    const { rows } = await backend.db.query(`select 1 from storage.objects where name = $1`, [
      path,
    ]);
    expect(rows).toEqual([]);
    await expect.poll(() => objectFilesIn(dataDir)).toEqual([]);
  });
});

describe('a form cut off in the middle of its file', () => {
  it('leaves no file and no row', async () => {
    const { backend, dataDir } = await onDisk();
    const rosa = await pairedFamily(backend);
    const path = `${rosa.caredForId}/cut.jpg`;
    const head =
      '--X\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n';
    const { port } = new URL(backend.url);
    await new Promise<void>((done, failed) => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('error', failed);
      socket.on('close', () => done());
      void accessToken(rosa).then((token) => {
        socket.write(
          `POST /storage/v1/object/moments/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `apikey: ${backend.publishableKey}\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=X\r\nContent-Length: 9000\r\n\r\n`,
        );
        socket.write(head);
        socket.end(Buffer.alloc(2000, 0xff));
      });
    });
    await expect.poll(() => objectFilesIn(dataDir)).toEqual([]);
    const { rows } = await backend.db.query(`select 1 from storage.objects where name = $1`, [
      path,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('a body past the limit that no length announced', () => {
  it('is answered 413 as it streams in, and leaves no file', async () => {
    const { backend, dataDir } = await onDisk();
    const rosa = await pairedFamily(backend);
    await backend.db.query(
      `update storage.buckets set file_size_limit = 4096 where id = 'moments'`,
    );
    const chunks = [new Uint8Array(3000), new Uint8Array(3000)];
    const response = await fetch(
      `${backend.url}/storage/v1/object/moments/${rosa.caredForId}/chunked.jpg`,
      {
        method: 'POST',
        headers: {
          apikey: backend.publishableKey,
          Authorization: `Bearer ${await accessToken(rosa)}`,
          'Content-Type': 'image/jpeg',
        },
        body: new ReadableStream({
          pull(controller) {
            const next = chunks.shift();
            if (next) controller.enqueue(next);
            else controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit,
    );
    expect(response.status).toBe(413);
    expect(await objectFilesIn(dataDir)).toEqual([]);
  });
});

describe('what a data folder keeps across restarts', () => {
  it('moves bytes an older folder kept in the database out to files, and removes files no row names', async () => {
    const first = await onDisk();
    const rosa = await pairedFamily(first.backend);
    const path = `${rosa.caredForId}/old.jpg`;
    // As an older backend kept it: the bytes in the database, no version on the row.
    await first.backend.objects.put(
      { sub: (await rosa.family.auth.getUser()).data.user!.id, role: 'authenticated' },
      {
        bucket: 'moments',
        name: path,
        upsert: false,
        contentType: 'image/jpeg',
        cacheControl: 'no-cache',
      },
      new Uint8Array([1, 2, 3]),
    );
    await first.backend.db.query(
      `insert into local_storage.object_bytes (object_id, bytes)
       select id, '\\x010203'::bytea from storage.objects where name = $1`,
      [path],
    );
    await first.backend.db.query(`update storage.objects set version = null where name = $1`, [
      path,
    ]);
    // And an upload cut off by a crash before its row was written.
    await writeFile(join(first.dataDir, 'objects', randomUUID()), 'half an upload');
    // And a file someone else put there, which is not the backend's to remove.
    await writeFile(join(first.dataDir, 'objects', 'notes.txt'), 'mine');
    await first.stop();

    const again = await onDisk({}, first.dataDir);
    expect(await objectFilesIn(again.dataDir)).toEqual(
      [...(await namedVersions(again.backend)), 'notes.txt'].sort(),
    );
    expect(await namedVersions(again.backend)).toHaveLength(1);
    const { rows } = await again.backend.db.query(`select 1 from local_storage.object_bytes`);
    expect(rows).toEqual([]);
    const download = await fetch(
      `${again.backend.url}/storage/v1/object/authenticated/moments/${path}`,
      {
        headers: {
          apikey: again.backend.secretKey,
          Authorization: `Bearer ${again.backend.secretKey}`,
        },
      },
    );
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('listing a folder', () => {
  it('lists the files and folders the caller may see, as the Storage API does', async () => {
    const { backend } = await onDisk();
    const rosa = await pairedFamily(backend);
    const other = await pairedFamily(backend, 'Other');
    const bucket = rosa.family.storage.from('moments');
    for (const name of ['b.jpg', 'a.jpg', 'inner/c.jpg'])
      await bucket.upload(`${rosa.caredForId}/${name}`, photo()).then(({ error }) => {
        if (error) throw error;
      });
    const { data, error } = await bucket.list(rosa.caredForId, {
      sortBy: { column: 'name', order: 'asc' },
    });
    expect(error).toBeNull();
    expect(data!.map((entry) => [entry.name, entry.id === null])).toEqual([
      ['a.jpg', false],
      ['b.jpg', false],
      ['inner', true],
    ]);
    expect(data![0]!.metadata).toMatchObject({ size: 2000, mimetype: 'image/jpeg' });
    expect(
      (await bucket.list(rosa.caredForId, { limit: 1, offset: 1 })).data!.map((e) => e.name),
    ).toEqual(['b.jpg']);
    expect((await bucket.list(rosa.caredForId, { search: 'b' })).data!.map((e) => e.name)).toEqual([
      'b.jpg',
    ]);
    // Row security: another family sees nothing of Rosa's folder.
    expect((await other.family.storage.from('moments').list(rosa.caredForId)).data).toEqual([]);
    expect((await rosa.family.storage.from('nowhere').list('')).error).toMatchObject({
      statusCode: '404',
    });
  });
});
