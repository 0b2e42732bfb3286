import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient } from '../testClient.ts';
import { pairedFamily } from '../testFamily.ts';
import { namedVersions, objectFilesIn, tempDataDir } from '../testDataDir.ts';

// What a circle may store, and that nothing of a person is left once the last relative has gone.
let backend: LocalBackend;
let data: Awaited<ReturnType<typeof tempDataDir>>;
beforeAll(async () => {
  data = await tempDataDir();
  backend = await startLocalBackend({ dataDir: data.dir });
});
afterAll(async () => {
  await backend.stop();
  await data.remove();
});
const filesLeft = () => objectFilesIn(data.dir);
const filesNamed = () => namedVersions(backend);

const file = (bytes = 1000) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

describe("a circle's storage", () => {
  it('refuses uploads once the folder holds 2 GB, and says how full it is', async () => {
    const rosa = await pairedFamily(backend);
    const bucket = rosa.family.storage.from('moments');
    expect((await bucket.upload(`${rosa.caredForId}/a.jpg`, file())).error).toBeNull();
    const usage = await rosa.family.rpc('circle_storage', { p_cared_for_id: rosa.caredForId });
    expect(usage.data).toEqual([
      {
        used_bytes: 1000,
        quota_bytes: 2147483648,
        account_used_bytes: 1000,
        account_quota_bytes: 2147483648,
      },
    ]);

    // As if the folder had filled up over the years.
    await backend.db.query(
      `update storage.objects set metadata = jsonb_set(metadata, '{size}', '2147483648')
       where name = $1`,
      [`${rosa.caredForId}/a.jpg`],
    );
    expect((await bucket.upload(`${rosa.caredForId}/b.jpg`, file())).error).toMatchObject({
      statusCode: '403',
    });
    // Another circle is not affected.
    const other = await pairedFamily(backend, 'Other');
    expect(
      (await other.family.storage.from('moments').upload(`${other.caredForId}/b.jpg`, file()))
        .error,
    ).toBeNull();
  });

  it('keeps nothing of a person once the last relative leaves: no rows, no files, no bytes', async () => {
    const rosa = await pairedFamily(backend);
    const bucket = rosa.family.storage.from('moments');
    for (const [name, kind] of [
      ['photo.jpg', 'photo'],
      ['note.webm', 'voice_note'],
    ] as const) {
      const path = `${rosa.caredForId}/${name}`;
      expect((await bucket.upload(path, file())).error).toBeNull();
      await rosa.family
        .from('moments')
        .insert({ cared_for_id: rosa.caredForId, kind, storage_path: path })
        .throwOnError();
    }
    await rosa.family.rpc('leave_circle', { p_cared_for_id: rosa.caredForId }).throwOnError();

    const left = async () =>
      (
        await backend.db.query<{ name: string }>(
          `select name from storage.objects where name like $1 || '/%'`,
          [rosa.caredForId],
        )
      ).rows;
    // The service key sees the person's files as a hosted project lists them.
    const service = createTestClient({
      url: backend.url,
      publishableKey: backend.secretKey,
    }).storage.from('moments');
    const listed = await service.list(rosa.caredForId);
    expect(listed.error).toBeNull();
    expect(listed.data!.map((entry) => entry.name)).toEqual(['note.webm', 'photo.jpg']);
    // A file that is minutes old may still belong to a person being created.
    await backend.storageCleanup.runNow();
    expect(await left()).toHaveLength(2);
    await backend.db.query(
      `update storage.objects set created_at = now() - interval '11 minutes' where name like $1 || '/%'`,
      [rosa.caredForId],
    );
    expect(await backend.storageCleanup.runNow()).toBeGreaterThanOrEqual(2);
    expect(await left()).toEqual([]);
    expect(await filesLeft()).toEqual(await filesNamed());
    expect((await service.list(rosa.caredForId)).data).toEqual([]);
    const rows = await backend.db.query(
      `select (select count(*) from public.cared_for_persons where id = $1)
            + (select count(*) from public.moments where cared_for_id = $1)
            + (select count(*) from public.device_events where cared_for_id = $1)
            + (select count(*) from public.family_members where cared_for_id = $1) as n`,
      [rosa.caredForId],
    );
    expect(rows.rows).toEqual([{ n: 0 }]);
    // The tablet is back to pairing, with nothing of the person.
    expect((await rosa.device.rpc('get_device_context')).data).toEqual([]);
  });

  it('refuses a delete written in SQL, as a hosted project does, and lists orphans to the service key only', async () => {
    await expect(backend.db.query(`delete from storage.objects`)).rejects.toThrow(
      /through the Storage API/,
    );
    const rosa = await pairedFamily(backend);
    const answer = await rosa.family.rpc('orphaned_moment_files', {});
    expect(answer.error).toMatchObject({ code: '42501' });
  });
});
