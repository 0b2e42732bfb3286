/*
 * Follows the pairing of a tablet with a person through the database functions: the tablet draws a
 * code, a relative passes it to link_device, and the tablet answers the request this opens. A
 * right code by itself links nothing; the tablet gets a context after its "Yes". The cases share
 * one world but work on tablets of their own, and those that depend on an attempt budget use a new
 * relative or clear family A's attempts first. Time limits are tested by moving stored timestamps
 * as admin, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS } from '../../src/tablet/controller/SessionPart.ts';
import { createWorld, failure, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

const newCode = 'select code, expires_at from public.create_device_pairing_code()';
const link = 'select status, device_id from public.link_device($1, $2)';

/**
 * Measures against the database's clock, so a difference from the test machine's clock cannot
 * distort the result. The float8 cast is there because a numeric may reach JavaScript as text.
 */
async function secondsLeft(expiresAt: unknown): Promise<number> {
  const [row] = await w.admin('select extract(epoch from $1::timestamptz - now())::float8 as s', [
    expiresAt,
  ]);
  return row!.s as number;
}

/** A code that no live tablet holds. */
async function unusedCode(): Promise<string> {
  // Expired codes still in the table are passed over too, so the result leads to invalid_code and
  // not expired_code. The padding matters: 7 has to be compared as '000007'.
  const [row] = await w.admin(
    `select lpad(n::text, 6, '0') as code from generate_series(0, 999999) n
     where lpad(n::text, 6, '0') not in (select code from public.device_pairing_codes) limit 1`,
  );
  return row!.code as string;
}

describe('pairing codes', () => {
  it('gives one six-digit code valid as long as the tablet counts (10 minutes), replacing the previous one', async () => {
    const tablet = await w.newUser();
    const [first] = await tablet.call(newCode);
    const [second] = await tablet.call(newCode);
    for (const row of [first!, second!]) {
      expect(row.code).toMatch(/^[0-9]{6}$/);
      // The tablet renews its code on its own clock, counting the same lifetime.
      expect(await secondsLeft(row.expires_at)).toBeGreaterThan(CODE_LIFETIME_MS / 1000 - 5);
      // With a lifetime of 600 seconds, the time left must be above 595 and at most 600. The five
      // seconds absorb the queries in between; anything above 600 would mean the database keeps a
      // code longer than the tablet counts.
      expect(await secondsLeft(row.expires_at)).toBeLessThanOrEqual(CODE_LIFETIME_MS / 1000);
    }
    expect(
      await w.admin('select code from public.device_pairing_codes where device_id = $1', [
        tablet.id,
      ]),
    ).toEqual([{ code: second!.code }]);
    // The first call registered the tablet, still unlinked.
    expect(
      await w.admin('select cared_for_id from public.devices where id = $1', [tablet.id]),
    ).toEqual([{ cared_for_id: null }]);
  });

  it('purges expired codes of other tablets when a code is drawn', async () => {
    const old = await w.newUser();
    await old.call(newCode);
    await w.admin(
      `update public.device_pairing_codes set expires_at = now() - interval '1 second' where device_id = $1`,
      [old.id],
    );
    // It is another tablet's draw that removes the expired row; the old tablet makes no further
    // call.
    await (await w.newUser()).call(newCode);
    expect(
      await w.admin('select 1 from public.device_pairing_codes where device_id = $1', [old.id]),
    ).toEqual([]);
  });

  it('needs a signed-in caller', async () => {
    expect(await failure(w.anon(newCode))).toMatchObject({ code: '42501' });
  });
});

describe('linking a tablet by its code', () => {
  it('links with the right code once the tablet says yes, and the tablet then has a context', async () => {
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    // Typed as the tablet shows it, with spaces between the digits.
    const spaced = code.split('').join(' ');
    expect(await w.a.member(link, [spaced, w.a.caredForId])).toEqual([
      { status: 'confirm_on_tablet', device_id: tablet.id },
    ]);
    // A matching code has only opened a request at this point, so the tablet still has no context.
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
    // The number in the name depends on how many relatives the world has made so far, hence the
    // pattern.
    expect(
      await tablet.call('select requester_name, person_name from public.get_device_link_request()'),
    ).toEqual([{ requester_name: expect.stringMatching(/^relative\d+$/), person_name: 'Ana' }]);
    // The tablet looks up its own pending request and answers it in one statement.
    expect(
      await tablet.call(
        'select public.answer_device_link((select request_id from public.get_device_link_request()), true) as answer',
      ),
    ).toEqual([{ answer: 'linked' }]);
    expect(
      await tablet.call(
        'select device_id, cared_for_id, elder_name, modules from public.get_device_context()',
      ),
    ).toEqual([
      { device_id: tablet.id, cared_for_id: w.a.caredForId, elder_name: 'Ana', modules: {} },
    ]);
    // The code is used up.
    expect(await w.a.member(link, [code, w.a.caredForId])).toEqual([
      { status: 'invalid_code', device_id: null },
    ]);
  });

  it('links nothing on "No", forgets the code, and lets no request outlive its two minutes', async () => {
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    await w.a.member(link, [code, w.a.caredForId]);
    expect(
      await tablet.call(
        'select public.answer_device_link((select request_id from public.get_device_link_request()), false) as answer',
      ),
    ).toEqual([{ answer: 'declined' }]);
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
    // Whoever typed it learns nothing more from the code.
    expect((await w.a.member(link, [code, w.a.caredForId]))[0]!.status).toBe('invalid_code');

    // The "No" used up the first code, so a second request needs a newly drawn one.
    const [again] = (await tablet.call(newCode)) as [{ code: string }];
    await w.a.member(link, [again.code, w.a.caredForId]);
    // Puts the request's end one second into the past instead of waiting out the two minutes.
    await w.admin(
      `update public.device_link_requests set expires_at = now() - interval '1 second' where device_id = $1`,
      [tablet.id],
    );
    expect(await tablet.call('select * from public.get_device_link_request()')).toEqual([]);
    // The inner select now finds no row, so the function receives null as the request id and must
    // answer no_request without raising an error.
    expect(
      await tablet.call(
        'select public.answer_device_link((select request_id from public.get_device_link_request()), true) as answer',
      ),
    ).toEqual([{ answer: 'no_request' }]);
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
  });

  it('tells a wrong code from an expired one and links nothing', async () => {
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    await w.admin(
      `update public.device_pairing_codes set expires_at = now() - interval '1 second' where device_id = $1`,
      [tablet.id],
    );
    // No tablet may draw a code between the expiry above and the link below: a draw purges expired
    // codes of other tablets, and the expired one could then no longer be recognised.
    const user = await w.newRelative();
    const [{ id }] = (await user.call(
      `select public.create_cared_for_person('Carmen', 'UTC') as id`,
    )) as [{ id: string }];
    expect(await user.call(link, [code, id])).toEqual([
      { status: 'expired_code', device_id: null },
    ]);
    expect(await user.call(link, [await unusedCode(), id])).toEqual([
      { status: 'invalid_code', device_id: null },
    ]);
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
  });

  it('refuses the sixth attempt after five failures in 10 minutes, even with the right code', async () => {
    // A new relative starts with no failures and keeps the five made here off the accounts of
    // families A and B.
    const user = await w.newRelative();
    const [{ id }] = (await user.call(
      `select public.create_cared_for_person('Dora', 'UTC') as id`,
    )) as [{ id: string }];
    const wrong = await unusedCode();
    for (let i = 0; i < 5; i++)
      expect((await user.call(link, [wrong, id]))[0]!.status).toBe('invalid_code');
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    // The sixth attempt carries a valid code, so the refusal comes from the budget and not from
    // the code.
    expect(await user.call(link, [code, id])).toEqual([
      { status: 'too_many_attempts', device_id: null },
    ]);
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
    // Another family user is not held back by this one's failures.
    expect((await w.b.member(link, [wrong, w.b.caredForId]))[0]!.status).toBe('invalid_code');
    // Once the failures are older than 10 minutes, the code works.
    await w.admin(
      `update public.device_link_attempts set attempted_at = now() - interval '601 seconds' where user_id = $1`,
      [user.id],
    );
    // This is the same code that was refused above, so a refused attempt does not use a code up.
    // The failures were moved back 601 seconds, just past the window of 600.
    expect(await user.call(link, [code, id])).toEqual([
      { status: 'confirm_on_tablet', device_id: tablet.id },
    ]);
  });

  it('links only to a person the caller belongs to', async () => {
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    // A missing membership raises an error, whereas a wrong or expired code comes back as a status
    // in a normal row.
    expect(await failure(w.b.member(link, [code, w.a.caredForId]))).toEqual({
      message: 'not_a_member',
      code: '42501',
    });
    expect(await failure(w.anon(link, [code, w.a.caredForId]))).toMatchObject({ code: '42501' });
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
  });

  it('moves a linked tablet to a new person with fresh modules when it shows a new code', async () => {
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    await w.a.member(link, [code, w.a.caredForId]);
    await tablet.call(
      'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
    );
    // Changes a module for family A, so that the empty modules at the end prove a reset and not
    // just an untouched default.
    await w.a.member(`select public.set_device_module($1, 'call', false)`, [tablet.id]);
    const [again] = await tablet.call(newCode);
    expect(await w.b.member(link, [again!.code, w.b.caredForId])).toEqual([
      { status: 'confirm_on_tablet', device_id: tablet.id },
    ]);
    await tablet.call(
      'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
    );
    expect(
      await tablet.call('select cared_for_id, modules from public.get_device_context()'),
    ).toEqual([{ cared_for_id: w.b.caredForId, modules: {} }]);
  });
});

describe('the question on the tablet and its answer', () => {
  const ask =
    'select request_id, requester_email, person_name from public.get_device_link_request()';
  const answer = 'select public.answer_device_link($1, $2) as answer';
  const outcome = 'select public.link_request_outcome($1) as outcome';

  // Brings a new tablet to the point where a request from family A's member is waiting for its
  // answer. Each call takes another tablet, so two requests can be pending side by side, and each
  // call also spends one of that member's attempts.
  async function asked(): Promise<{
    tablet: {
      id: string;
      call: (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;
    };
    requestId: string;
  }> {
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    const [row] = await w.a.member(`select * from public.link_device($1, $2)`, [
      code,
      w.a.caredForId,
    ]);
    return { tablet, requestId: row!.request_id as string };
  }

  it('shows the address the relative signed in with, and tells the relative what the tablet answered', async () => {
    // Family A's member has already typed codes in earlier cases, and right ones count against the
    // account as well. Clearing them keeps asked from running into too_many_attempts.
    await w.admin('delete from public.device_link_attempts where user_id = $1', [w.a.memberId]);
    const { tablet, requestId } = await asked();
    expect(await tablet.call(ask)).toEqual([
      {
        request_id: requestId,
        requester_email: expect.stringMatching(/^relative\d+@example\.org$/),
        person_name: 'Ana',
      },
    ]);
    expect(await w.a.member(outcome, [requestId])).toEqual([{ outcome: 'pending' }]);
    // Nobody else learns anything of it.
    expect(await w.b.member(outcome, [requestId])).toEqual([{ outcome: null }]);
    expect(await tablet.call(answer, [requestId, false])).toEqual([{ answer: 'declined' }]);
    expect(await w.a.member(outcome, [requestId])).toEqual([{ outcome: 'declined' }]);
    // Answered once: a second "Yes" to the same request links nothing.
    expect(await tablet.call(answer, [requestId, true])).toEqual([{ answer: 'no_request' }]);
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);

    // The first request already has its answer, so expiry needs a second one that nobody answers.
    const second = await asked();
    // The read that follows runs in a later transaction with a later now(), so this end already
    // lies in the past.
    await w.admin(`update public.device_link_requests set expires_at = now() where id = $1`, [
      second.requestId,
    ]);
    expect(await w.a.member(outcome, [second.requestId])).toEqual([{ outcome: 'expired' }]);
  });

  it('links only on the answer that names the request on screen', async () => {
    await w.admin('delete from public.device_link_attempts where user_id = $1', [w.a.memberId]);
    const { tablet, requestId } = await asked();
    // A second pending request supplies an id that is real but belongs to another tablet.
    const elsewhere = await asked();
    // Another tablet's request, or one that does not exist, is no answer to this one.
    for (const id of [elsewhere.requestId, '00000000-0000-4000-8000-000000000000'])
      expect(await tablet.call(answer, [id, true])).toEqual([{ answer: 'no_request' }]);
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
    // The mismatched answers above left the request pending, so the right id still links.
    expect(await tablet.call(answer, [requestId, true])).toEqual([{ answer: 'linked' }]);
    expect(await w.a.member(outcome, [requestId])).toEqual([{ outcome: 'linked' }]);
  });

  it('refuses a second request while one is pending on the tablet, and uses that code up too', async () => {
    await w.admin('delete from public.device_link_attempts where user_id = $1', [w.a.memberId]);
    const { tablet, requestId } = await asked();
    // The tablet drew a new code before it saw the question.
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    // Family B asks here, so the refusal comes from the tablet's pending request and not from who
    // is asking.
    expect(await w.b.member(link, [code, w.b.caredForId])).toEqual([
      { status: 'tablet_busy', device_id: null },
    ]);
    expect(await w.b.member(link, [code, w.b.caredForId])).toEqual([
      { status: 'invalid_code', device_id: null },
    ]);
    // The refused attempt must not replace the question on screen: it is still family A's.
    expect(await tablet.call(ask)).toMatchObject([{ request_id: requestId, person_name: 'Ana' }]);
  });

  it('counts every request against the account, right codes too', async () => {
    const user = await w.newRelative();
    const [{ id }] = (await user.call(
      `select public.create_cared_for_person('Elena', 'UTC') as id`,
    )) as [{ id: string }];
    // Each round uses a new tablet, since a second request to the same one would meet tablet_busy.
    // Ten right codes pass and the eleventh is refused, while wrong codes stop an account after
    // five.
    for (let i = 0; i < 10; i++) {
      const tablet = await w.newUser();
      const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
      expect((await user.call(link, [code, id]))[0]!.status).toBe('confirm_on_tablet');
    }
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(newCode)) as [{ code: string }];
    expect((await user.call(link, [code, id]))[0]!.status).toBe('too_many_attempts');
  });
});

describe('codes among many live ones', () => {
  it('draws again when the digits are taken, so no two live codes are the same', async () => {
    // A space of 40 codes with the 20 even ones held by other tablets (foreign keys off for the
    // filler): most draws collide at least once, and each must still end in a code nobody holds.
    await w.asOwner(`create or replace function private.pairing_code_space()
      returns integer language sql stable set search_path = '' as $$ select 40 $$`);
    // The replica role switches off the triggers that enforce foreign keys, so codes can be stored
    // for devices that do not exist. It must return to default on this same connection, or later
    // statements would skip those checks too. The rows hold '000000', '000002' and so on up to
    // '000038'.
    await w.db.exec(`
      set session_replication_role = replica;
      insert into public.device_pairing_codes (device_id, code, expires_at)
        select gen_random_uuid(), lpad((n * 2)::text, 6, '0'), now() + interval '10 minutes'
        from generate_series(0, 19) n
        on conflict do nothing;
      set session_replication_role = default;`);
    try {
      // Eight draws fit into the 20 odd codes. Each new tablet keeps its code, so by the eighth
      // draw at least 27 of the 40 are taken.
      for (let i = 0; i < 8; i++) {
        const [row] = await (await w.newUser()).call(newCode);
        // With the even codes held, an odd one shows that the draw ended on a free code.
        expect(Number(row!.code) % 2).toBe(1);
      }
    } finally {
      // The smaller space is stored in the database and outlives this case, so it is put back even
      // when an expectation fails.
      await w.asOwner(`create or replace function private.pairing_code_space()
        returns integer language sql stable set search_path = '' as $$ select 1000000 $$`);
      // Filler rows are recognised by having no row in devices; a tablet that really drew a code
      // was registered there and keeps it.
      await w.admin(
        'delete from public.device_pairing_codes c where not exists (select 1 from public.devices d where d.id = c.device_id)',
      );
    }
  });
});
