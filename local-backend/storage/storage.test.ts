import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient } from '../testClient.ts';
import { pairedFamily, type PairedFamily } from '../testFamily.ts';
import { namedVersions, objectFilesIn, tempDataDir } from '../testDataDir.ts';

const SECRET = 'storage-test-secret-of-enough-length';
let backend: LocalBackend;
let data: Awaited<ReturnType<typeof tempDataDir>>;
let rosa: PairedFamily;
let otherPath: string;
const photo = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(async () => {
  // On disk, as `npm start` keeps objects.
  data = await tempDataDir();
  backend = await startLocalBackend({ jwtSecret: SECRET, dataDir: data.dir });
  rosa = await pairedFamily(backend);
  const other = await pairedFamily(backend, 'Other');
  otherPath = `${other.caredForId}/secret.png`;
  await other.family.storage
    .from('moments')
    .upload(otherPath, new Blob([photo], { type: 'image/png' }));
});
afterAll(async () => {
  await backend.stop();
  await data.remove();
});
const filesLeft = () => objectFilesIn(data.dir);
const filesNamed = () => namedVersions(backend);

async function signed(path: string): Promise<string> {
  const { data, error } = await rosa.device.storage.from('moments').createSignedUrls([path], 60);
  if (error) throw error;
  return data[0]!.signedUrl!;
}

describe('uploads and signed URLs', () => {
  it('keeps an uploaded Blob with its content type and serves it through a signed URL without credentials', async () => {
    const path = `${rosa.caredForId}/first.png`;
    const upload = await rosa.family.storage
      .from('moments')
      .upload(path, new Blob([photo], { type: 'image/png' }));
    expect(upload).toMatchObject({ error: null, data: { path, fullPath: `moments/${path}` } });
    const response = await fetch(await signed(path));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(photo);
  });

  it('keeps a raw upload, refuses to overwrite it without upsert, and lets row security decide an upsert', async () => {
    const path = `${rosa.caredForId}/note.wav`;
    const bucket = rosa.family.storage.from('moments');
    expect((await bucket.upload(path, photo, { contentType: 'audio/wav' })).error).toBeNull();
    expect((await bucket.upload(path, photo, { contentType: 'audio/wav' })).error).toMatchObject({
      statusCode: '409',
    });
    const replacement = new Uint8Array([1, 2, 3]);
    // The migrations give members no update policy on objects, so only the service role may replace one.
    const member = await bucket.upload(path, replacement, {
      contentType: 'audio/wav',
      upsert: true,
    });
    expect(member.error).toMatchObject({ statusCode: '403' });
    const service = createTestClient({
      url: backend.url,
      publishableKey: backend.secretKey,
    }).storage.from('moments');
    expect(
      (await service.upload(path, replacement, { contentType: 'audio/wav', upsert: true })).error,
    ).toBeNull();
    const download = await bucket.download(path);
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(replacement);
  });

  it('keeps a large object written in slices byte for byte, and replaces it whole', async () => {
    const path = `${rosa.caredForId}/large.bin`;
    const large = randomBytes(9 * 1024 * 1024 + 123);
    const bucket = rosa.family.storage.from('moments');
    expect((await bucket.upload(path, large, { contentType: 'image/png' })).error).toBeNull();
    const download = await bucket.download(path);
    expect(Buffer.from(await download.data!.arrayBuffer()).equals(large)).toBe(true);
    const service = createTestClient({ url: backend.url, publishableKey: backend.secretKey });
    const small = new Uint8Array([9, 8, 7]);
    await service.storage
      .from('moments')
      .upload(path, small, { contentType: 'image/png', upsert: true });
    expect(new Uint8Array(await (await bucket.download(path)).data!.arrayBuffer())).toEqual(small);
  });

  it("signs a batch: visible objects get a URL, missing and other families' objects an error", async () => {
    const mine = `${rosa.caredForId}/batch.png`;
    await rosa.family.storage
      .from('moments')
      .upload(mine, new Blob([photo], { type: 'image/png' }));
    const missing = `${rosa.caredForId}/missing.png`;
    const { data, error } = await rosa.device.storage
      .from('moments')
      .createSignedUrls([mine, otherPath, missing], 60);
    expect(error).toBeNull();
    const refusal = 'Either the object does not exist or you do not have access to it';
    expect(data).toEqual([
      expect.objectContaining({
        path: mine,
        error: null,
        signedUrl: expect.stringContaining(`/storage/v1/object/sign/moments/${mine}?token=`),
      }),
      expect.objectContaining({ path: otherPath, error: refusal, signedUrl: null }),
      expect.objectContaining({ path: missing, error: refusal, signedUrl: null }),
    ]);
  });

  it('answers byte ranges with 206 and Content-Range, as audio elements ask for them', async () => {
    const path = `${rosa.caredForId}/ranged.wav`;
    await rosa.family.storage.from('moments').upload(path, photo, { contentType: 'audio/wav' });
    const url = await signed(path);
    const cases: Array<[string, number, string | null, number[]]> = [
      ['bytes=0-', 206, 'bytes 0-999/1000', [0, 1]],
      ['bytes=10-12', 206, 'bytes 10-12/1000', [10, 11, 12]],
      ['bytes=-2', 206, 'bytes 998-999/1000', [998 % 256, 999 % 256]],
      ['bytes=1000-', 416, 'bytes */1000', []],
    ];
    for (const [range, status, contentRange, firstBytes] of cases) {
      const response = await fetch(url, { headers: { Range: range } });
      expect([range, response.status, response.headers.get('content-range')]).toEqual([
        range,
        status,
        contentRange,
      ]);
      const body = new Uint8Array(await response.arrayBuffer());
      expect(Array.from(body.slice(0, firstBytes.length))).toEqual(firstBytes);
    }
  });

  it('refuses a signed download whose token expired, was altered or names another object', async () => {
    const path = `${rosa.caredForId}/first.png`;
    const base = `${backend.url}/storage/v1/object/sign/moments/${path}?token=`;
    const now = Math.floor(Date.now() / 1000);
    const valid = new URL(await signed(path)).searchParams.get('token')!;
    const [head, , signature] = valid.split('.');
    const alteredBody = Buffer.from(
      JSON.stringify({ url: otherPath, iat: now, exp: now + 60 }),
    ).toString('base64url');
    const cases: Array<[string, string]> = [
      [
        'expired',
        base + signJwt({ url: `moments/${path}`, iat: now - 120, exp: now - 60 }, SECRET),
      ],
      [
        'altered',
        `${backend.url}/storage/v1/object/sign/moments/${otherPath}?token=${head}.${alteredBody}.${signature}`,
      ],
      [
        'for another object',
        `${backend.url}/storage/v1/object/sign/moments/${otherPath}?token=${valid}`,
      ],
      [
        'signed with another secret',
        base + signJwt({ url: `moments/${path}`, iat: now, exp: now + 60 }, 'another-secret'),
      ],
    ];
    for (const [name, url] of cases) {
      const response = await fetch(url);
      expect([name, response.status]).toEqual([name, 400]);
    }
  });

  it('answers 401 to a signed token whose subject is not a user', async () => {
    const now = Math.floor(Date.now() / 1000);
    const token = backend.signingKeys.sign({
      sub: 'not-a-user',
      role: 'authenticated',
      exp: now + 60,
    });
    const response = await fetch(
      `${backend.url}/storage/v1/object/authenticated/moments/${otherPath}`,
      { headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}` } },
    );
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: 'InvalidJWT' });
  });

  it("refuses an upload into another family's folder", async () => {
    const { error } = await rosa.family.storage
      .from('moments')
      .upload(otherPath.replace('secret', 'mine'), photo);
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it("removes the family's own files with their bytes, and leaves another family's and the tablet's tries alone", async () => {
    const path = `${rosa.caredForId}/gone.png`;
    await rosa.family.storage.from('moments').upload(path, photo);
    const byTablet = await rosa.device.storage.from('moments').remove([path]);
    expect(byTablet).toMatchObject({ error: null, data: [] });
    const byFamily = await rosa.family.storage.from('moments').remove([path, otherPath]);
    expect(byFamily.error).toBeNull();
    expect(byFamily.data!.map((object) => object.name)).toEqual([path]);
    const left = await backend.db.query<{ name: string }>(
      `select o.name from storage.objects o where o.name = any($1::text[])`,
      [[path, otherPath]],
    );
    expect(left.rows).toEqual([{ name: otherPath }]);
    expect(await filesLeft()).toEqual(await filesNamed());
  });

  it("answers 503 while storageDown is on, and CORS preflights for the app's origin", async () => {
    backend.faults.storageDown = true;
    try {
      const { error } = await rosa.device.storage
        .from('moments')
        .createSignedUrls([`${rosa.caredForId}/first.png`], 60);
      expect(error).toMatchObject({ status: 503 });
    } finally {
      backend.faults.storageDown = false;
    }
    const preflight = await fetch(`${backend.url}/storage/v1/object/sign/moments`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-info');
  });
});
