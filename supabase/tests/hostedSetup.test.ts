/*
 * Checks that the real Postgres server behaves like a hosted project in the points the other tests
 * lean on: statement timeouts per role, ownership without superuser rights, default grants and
 * access to the storage tables. It runs on the postgres lane alone, and the default grants it
 * expects follow the injected projectVintage.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createWorld, failure, lane, type World } from './fixture.ts';

// What the real-Postgres lane must share with a hosted project for its results to mean anything.
let w: World;
// On the other lane no world is built and w stays undefined, which is why afterAll uses optional
// chaining.
beforeAll(async () => {
  if (lane === 'postgres') w = await createWorld();
});
afterAll(() => w?.db.close());

describe.runIf(lane === 'postgres')('the real server, set up as a hosted project', () => {
  it('runs each request under its role statement timeout, and cancels one that runs longer', async () => {
    const timeout = 'select current_setting($1) as value';
    expect(await w.anon(timeout, ['statement_timeout'])).toEqual([{ value: '3s' }]);
    expect(await w.stranger(timeout, ['statement_timeout'])).toEqual([{ value: '8s' }]);
    // The sleep asks for 30 seconds against a limit of 3, so the server cancels it with 57014,
    // query_canceled.
    expect(await failure(w.anon('select pg_sleep(30)'))).toMatchObject({ code: '57014' });
  });

  it('has the migrations and the services owned by roles without superuser rights', async () => {
    // Superusers skip permission checks, so migrations run by one could succeed here and still
    // fail on a hosted project.
    expect(
      await w.admin(
        `select c.relname as table, pg_get_userbyid(c.relowner) as owner, r.rolsuper as superuser
         from pg_class c join pg_roles r on r.oid = c.relowner
         where c.oid in ('auth.users'::regclass, 'storage.objects'::regclass, 'public.devices'::regclass)
         order by 1`,
      ),
    ).toEqual([
      { table: 'devices', owner: 'postgres', superuser: false },
      { table: 'objects', owner: 'supabase_storage_admin', superuser: false },
      { table: 'users', owner: 'supabase_auth_admin', superuser: false },
    ]);
    // Nothing is granted to the API's roles by default, as on hosted projects today; a project made
    // before 2026 grants tables, functions and sequences in "public" to each of the three.
    expect(
      await w.admin(
        `select count(distinct pg_get_userbyid(a.grantee))::int as n
         from pg_default_acl d, aclexplode(d.defaclacl) a
         where pg_get_userbyid(a.grantee) in ('anon', 'authenticated', 'service_role')`,
      ),
    ).toEqual([{ n: inject('projectVintage') === 'before-2026' ? 3 : 0 }]);
  });

  it("lends the migrations' role the storage tables only while migrations run", async () => {
    // Existing policies show that the migrations did have access to storage.objects, so the
    // refusal below means the access has ended, not that it never existed.
    expect(
      await w.admin(
        `select count(*)::int as n from pg_policies where schemaname = 'storage' and tablename = 'objects'`,
      ),
    ).not.toEqual([{ n: 0 }]);
    expect(
      await failure(
        w.asOwner(
          `create policy "later" on storage.objects for select to authenticated using (false)`,
        ),
      ),
    ).toMatchObject({ code: '42501' });
    // Membership is checked as well, because through it the role could act as the owner of the
    // storage tables again.
    expect(
      await w.admin(`select pg_has_role('postgres', 'supabase_storage_admin', 'member') as member`),
    ).toEqual([{ member: false }]);
  });
});
