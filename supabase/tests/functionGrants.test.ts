/*
 * Guards who may execute the functions in the public and private schemas from two sides: the
 * privileges held in the database catalog, and the text of the migrations that define the
 * functions. The catalog cases share one world and query it as admin. The lane decides what runs:
 * creating an unguarded function needs postgres, while the text check runs on pglite.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readSqlFiles } from '../../local-backend/api.ts';
import { createWorld, lane, type World } from './fixture.ts';

// Every migration from this one on states, for each function it defines, who may call it.
const FIRST_CHECKED = '20261221090000';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

/**
 * has_function_privilege also counts what a role gets through PUBLIC, so the list shows what the
 * role can really call. Sorting lets callers compare it as an ordered array.
 */
const callable = async (role: string) =>
  (
    await w.admin(
      `select n.nspname || '.' || p.proname as name
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and has_function_privilege($1, p.oid, 'execute')
       order by 1`,
      [role],
    )
  ).map((row) => row.name as string);

describe('who may call the functions', () => {
  it('gives PUBLIC and the anon key none of them, on a project of any age', async () => {
    expect(await callable('anon')).toEqual([]);
    // A null proacl stands for the built-in defaults, which let PUBLIC execute functions, so
    // acldefault has to fill it in or untouched functions would slip by. Grantee 0 is PUBLIC.
    const toPublic = await w.admin(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace,
         lateral aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
       where n.nspname in ('public', 'private') and a.grantee = 0`,
    );
    expect(toPublic).toEqual([]);
  });

  it.runIf(lane === 'postgres')(
    'would let the anon key call a new function without its revoke: through PUBLIC always, and by name on a project made before 2026',
    async () => {
      await w.asOwner(`create function public.unguarded() returns int language sql as 'select 1'`);
      // Two routes are told apart: callable is true through PUBLIC alone, while named looks for
      // anon's own entry in the access list, where X marks execute.
      const [row] = await w.admin(
        `select has_function_privilege('anon', 'public.unguarded()', 'execute') as callable,
                coalesce(p.proacl::text, '') like '%anon=X%' as named
         from pg_proc p where p.oid = 'public.unguarded()'::regprocedure`,
      );
      expect(row).toEqual({ callable: true, named: inject('projectVintage') === 'before-2026' });
      await w.asOwner('drop function public.unguarded()');
    },
  );

  it('lets signed-in users call only the procedures and the row-security helpers', async () => {
    const mine = await callable('authenticated');
    // The list is exact, so granting signed-in users another private function fails here until its
    // name is added in sorted place.
    expect(mine.filter((name) => name.startsWith('private.'))).toEqual([
      'private.account_bytes',
      'private.circle_peer_ids',
      'private.device_cared_for_id',
      'private.folder_bytes',
      'private.is_anonymous',
      'private.is_call_party',
      'private.is_call_topic_party',
      'private.is_time_zone',
      'private.may_receive_topic',
      'private.member_cared_for_ids',
      'private.object_cared_for_id',
      'private.require_relative',
      'private.tablet_topic_person',
    ]);
    expect(mine).not.toContain('public.push_recipients');
    expect(mine).not.toContain('public.drop_push_subscriptions');
  });
});

describe.runIf(lane === 'pglite')('the migrations', () => {
  it('revoke from public, anon and authenticated every function they define', async () => {
    const missing: string[] = [];
    for (const file of await readSqlFiles()) {
      // Names compare as strings: one that starts with 20261221090000 and goes on is greater than
      // the bare prefix, so that migration is itself checked.
      if (file.stage !== 'migrations' || file.name.split('/').at(-1)! < FIRST_CHECKED) continue;
      // Comments go first, so that a revoke that is merely commented out does not count. The
      // patterns below match lower case.
      const sql = file.sql.toLowerCase().replace(/--.*$/gm, '');
      const revoked = new Set<string>();
      // One revoke may list several functions: "public.a(int), public.b()" adds public.a and
      // public.b.
      for (const [, list] of sql.matchAll(
        /revoke\s+(?:execute|all)\s+on\s+function\s+([^;]*?)\s+from\s+public,\s*anon,\s*authenticated\b/g,
      ))
        for (const [, name] of list!.matchAll(/([a-z_]+\.[a-z_]+)\s*\(/g)) revoked.add(name!);
      const allFunctions = /revoke\s+execute\s+on\s+all\s+functions\s+in\s+schema/.test(sql);
      for (const [, name] of sql.matchAll(
        /create\s+(?:or\s+replace\s+)?function\s+([a-z_]+\.[a-z_]+)\s*\(/g,
      ))
        if (!allFunctions && !revoked.has(name!)) missing.push(`${file.name}: ${name}`);
    }
    expect(missing).toEqual([]);
  });
});
