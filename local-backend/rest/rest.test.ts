import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt, signJwtEs256 } from '../jwt.ts';
import { newSigningKey } from '../signingKeys.ts';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient } from '../testClient.ts';

const SECRET = 'rest-test-secret-of-enough-length';
let backend: LocalBackend;
let client: SupabaseClient;
let userId: string;

// Fixture objects in the shape the migrations use: row security decides, procedures raise errors.
const FIXTURE = `
  create table public.notes (
    id serial primary key, owner uuid not null default auth.uid(), body text, rank int, meta jsonb,
    created_at timestamptz not null default now()
  );
  alter table public.notes enable row level security;
  create policy "owners read their notes" on public.notes for select to authenticated using (owner = (select auth.uid()));
  create policy "owners add notes" on public.notes for insert to authenticated with check (owner = (select auth.uid()));
  create table public.drops (id serial primary key, kind text not null, payload jsonb not null default '{}');
  alter table public.drops enable row level security;
  create policy "signed-in users add drops" on public.drops for insert to authenticated with check (true);
  -- Hosted projects grant new tables to nobody: each fixture table says what callers may do.
  grant select, insert on public.notes, public.drops to authenticated;
  grant usage on sequence public.notes_id_seq, public.drops_id_seq to authenticated;
  create function public.my_notes() returns setof public.notes language sql stable as $$ select * from public.notes order by id $$;
  create function public.pair() returns table (code text, expires_at timestamptz) language sql as $$ select '123456', timestamptz '2030-01-01 10:00:00.123456+00' $$;
  create function public.add(a int, b int default 1) returns int language sql as $$ select a + b $$;
  create function public.nothing() returns void language sql as $$ select $$;
  create sequence public.ticks;
  grant usage on sequence public.ticks to authenticated;
  create function public.stable_tick() returns bigint language sql stable as $$ select nextval('public.ticks') $$;
  create function public.fail(p_code text) returns void language plpgsql as $$
  begin
    if p_code = 'P0002' then raise exception using errcode = 'P0002', message = 'not_paired'; end if;
    raise exception 'bad thing' using detail = 'because', hint = 'try again';
  end $$;
`;

beforeAll(async () => {
  backend = await startLocalBackend({ jwtSecret: SECRET });
  await backend.db.exec(FIXTURE);
  client = createTestClient(backend);
  userId = (await client.auth.signInAnonymously()).data.user!.id;
  const other = createTestClient(backend);
  await other.auth.signInAnonymously();
  await other.from('notes').insert({ body: 'not yours', rank: 0 });
});
afterAll(() => backend.stop());

describe('procedures', () => {
  it('answers a table function with rows, a scalar with a bare value and void with no data', async () => {
    expect(await client.rpc('pair')).toMatchObject({
      data: [{ code: '123456', expires_at: '2030-01-01T10:00:00.123456+00:00' }],
      error: null,
    });
    expect(await client.rpc('add', { a: 2, b: 40 })).toMatchObject({ data: 42, error: null });
    expect(await client.rpc('add', { a: 2 })).toMatchObject({ data: 3 });
    expect(await client.rpc('nothing')).toMatchObject({ data: null, error: null, status: 204 });
  });

  it('passes a raised error to the client with its message, code, detail and hint', async () => {
    expect(await client.rpc('fail', { p_code: 'x' })).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'bad thing', details: 'because', hint: 'try again' },
    });
    expect(await client.rpc('fail', { p_code: 'P0002' })).toMatchObject({
      status: 500,
      error: { code: 'P0002', message: 'not_paired' },
    });
  });

  it.each([
    ['an unknown function', 'missing', {}],
    ['unknown arguments', 'add', { a: 1, c: 2 }],
    ['a missing required argument', 'add', { b: 2 }],
  ])('answers 404 PGRST202 for %s', async (_case, name, args) => {
    const { status, error } = await client.rpc(name, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202' });
  });

  it('runs a stable function read-only, as PostgREST does for POST too', async () => {
    expect(await client.rpc('stable_tick')).toMatchObject({
      status: 405,
      error: { code: '25006', message: expect.stringContaining('read-only transaction') },
    });
    expect((await backend.db.query(`select 1 from public.drops where kind = 'x'`)).rows).toEqual(
      [],
    );
  });

  it('runs as the caller, so a procedure of invoker rights sees only their rows', async () => {
    const { data } = await client.rpc('my_notes');
    expect((data as Array<{ owner: string }>).every((note) => note.owner === userId)).toBe(true);
  });

  it('answers every procedure with a 500 while failProcedures is on', async () => {
    backend.faults.failProcedures = true;
    try {
      expect(await client.rpc('add', { a: 1 })).toMatchObject({
        status: 500,
        data: null,
        error: { code: 'XX000' },
      });
    } finally {
      backend.faults.failProcedures = false;
    }
  });
});

describe('tables', () => {
  it('selects columns with an equality filter, an order and a limit, under row security', async () => {
    for (const rank of [3, 1, 2, 5]) await client.from('notes').insert({ body: `n${rank}`, rank });
    const { data, error } = await client
      .from('notes')
      .select('body, rank')
      .eq('owner', userId)
      .order('rank', { ascending: false, nullsFirst: false })
      .limit(3);
    expect(error).toBeNull();
    expect(data).toEqual([
      { body: 'n5', rank: 5 },
      { body: 'n3', rank: 3 },
      { body: 'n2', rank: 2 },
    ]);
    const all = await client.from('notes').select('body');
    expect(all.data!.map((row) => row.body)).not.toContain('not yours');
  });

  it('inserts without asking for the row back even where the caller may not read the table', async () => {
    const { status, data, error } = await client.from('drops').insert({ kind: 'help' });
    expect({ status, data, error }).toEqual({ status: 201, data: null, error: null });
    const { rows } = await backend.db.query<{ payload: unknown }>(
      `select payload from public.drops`,
    );
    expect(rows).toEqual([{ payload: {} }]);
  });

  it('returns inserted rows on request, and refuses a write that row security forbids', async () => {
    const inserted = await client
      .from('notes')
      .insert([{ body: 'a' }, { body: 'b', rank: 9 }])
      .select('body, rank');
    expect(inserted).toMatchObject({
      status: 201,
      data: [
        { body: 'a', rank: null },
        { body: 'b', rank: 9 },
      ],
    });
    const forged = await client
      .from('notes')
      .insert({ body: 'x', owner: '00000000-0000-0000-0000-000000000000' });
    expect(forged).toMatchObject({ status: 403, error: { code: '42501' } });
    const anonymous = createTestClient(backend);
    expect(await anonymous.from('drops').insert({ kind: 'x' })).toMatchObject({
      status: 401,
      error: { code: '42501' },
    });
  });

  it('filters on a JSON member read as text, with the member name as data', async () => {
    await client.from('notes').insert([
      { body: 'tagged', meta: { tag: 'x1' } },
      { body: 'other', meta: { tag: 'x2' } },
    ]);
    const tagged = await client.from('notes').select('body').eq('meta->>tag', 'x1');
    expect(tagged).toMatchObject({ status: 200, data: [{ body: 'tagged' }] });
    const forged = await client.from('notes').select('body').eq('meta->>tag);--', 'x1');
    expect(forged).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
  });

  it('treats filter values as data and refuses names that are not identifiers', async () => {
    const value = await client
      .from('notes')
      .select('body')
      .eq('body', `x'; drop table public.notes; --`);
    expect(value).toMatchObject({ status: 200, data: [] });
    const column = await client.from('notes').select('body; drop table public.notes');
    expect(column).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
    const table = await client.from('missing_table').select('*');
    expect(table).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    expect((await client.from('notes').select('body')).status).toBe(200);
  });

  it.each(['/rest/v1/%E0%A4%A', '/rest/v1/rpc/add%ZZ'])(
    'answers a path that is not valid percent-encoding (%s) with 400',
    async (path) => {
      const response = await fetch(`${backend.url}${path}`, {
        method: path.includes('rpc') ? 'POST' : 'GET',
        headers: {
          apikey: backend.publishableKey,
          Authorization: `Bearer ${backend.publishableKey}`,
        },
        body: path.includes('rpc') ? '{}' : undefined,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST100' });
    },
  );
});

const LEGACY_LANE = process.env['LOCAL_BACKEND_LEGACY_KEYS'] === '1';

describe('tokens', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const claims = () => ({
    sub: userId,
    role: 'authenticated',
    aud: 'authenticated',
    exp: now() + 600,
  });
  const noneToken = () => {
    const [head, body] = [{ alg: 'none', typ: 'JWT' }, claims()].map((part) =>
      Buffer.from(JSON.stringify(part)).toString('base64url'),
    );
    return `${head}.${body}.`;
  };
  const tampered = () => {
    const [head, , signature] = backend.signingKeys.sign(claims()).split('.');
    const body = Buffer.from(JSON.stringify({ ...claims(), role: 'service_role' })).toString(
      'base64url',
    );
    return `${head}.${body}.${signature}`;
  };

  const refused: Array<[string, () => string, string]> = [
    ["a key not the project's", () => signJwtEs256(claims(), newSigningKey()), 'PGRST301'],
    ['alg none', noneToken, 'PGRST301'],
    ['a tampered payload', tampered, 'PGRST301'],
    ['not a JWT', () => 'garbage', 'PGRST301'],
    [
      'an expired token',
      () => backend.signingKeys.sign({ ...claims(), exp: now() - 31 }),
      'PGRST303',
    ],
  ];
  // On the lane of an older project, the shared secret is the project's own.
  if (!LEGACY_LANE)
    refused.push(['the legacy shared secret', () => signJwt(claims(), SECRET), 'PGRST301']);

  it.each(refused)('refuses a token with %s', async (_case, token, code) => {
    const response = await fetch(`${backend.url}/rest/v1/rpc/add`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${token()}`,
        'Content-Type': 'application/json',
      },
      body: '{"a":1}',
    });
    expect(response.status).toBe(401);
    const body = (await response.json()) as { code: string; message: string };
    expect(body.code).toBe(code);
    // The device resets itself when a refused heartbeat mentions JWT.
    expect(body.message).toContain('JWT');
    expect(response.headers.get('www-authenticate')).toContain('invalid_token');
  });

  it('accepts a token that expired within the 30 s clock skew', async () => {
    const response = await fetch(`${backend.url}/rest/v1/rpc/add`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${backend.signingKeys.sign({ ...claims(), exp: now() - 10 })}`,
        'Content-Type': 'application/json',
      },
      body: '{"a":1}',
    });
    expect(await response.json()).toBe(2);
  });
});
