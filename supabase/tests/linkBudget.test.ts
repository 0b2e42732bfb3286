import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

// Linking needs "Yes" on the tablet, and each account has its own budget of failures (5 in 10
// minutes, 20 a day): a guess that hits a code gains nothing, and no account's failures ever
// refuse another.
let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

const link = 'select status from public.link_device($1, $2)';

async function relativeWithPerson(): Promise<{ id: string; call: Caller; caredForId: string }> {
  const relative = await w.newRelative();
  const [{ id }] = (await relative.call('select public.create_cared_for_person($1) as id', [
    'Target',
  ])) as [{ id: string }];
  return { ...relative, caredForId: id };
}

async function tabletCode(): Promise<{ id: string; code: string; call: Caller }> {
  const tablet = await w.newUser();
  const [{ code }] = (await tablet.call(
    'select code from public.create_device_pairing_code()',
  )) as [{ code: string }];
  return { ...tablet, code };
}

const statusOf = async (who: { call: Caller; caredForId: string }, code: string) =>
  ((await who.call(link, [code, who.caredForId])) as [{ status: string }])[0].status;

/** 10,000 tablets showing codes, as a large fleet being set up at once. */
async function fleetShowingCodes(count: number): Promise<void> {
  await w.admin(
    `with tablets as (
       insert into auth.users (id, aud, role, is_anonymous, created_at, updated_at)
       select gen_random_uuid(), 'authenticated', 'authenticated', true, now(), now()
       from generate_series(1, $1) returning id
     ), devices as (
       insert into public.devices (id) select id from tablets returning id
     )
     insert into public.device_pairing_codes (device_id, code, expires_at)
     select id, lpad(((row_number() over () * 7919) % 1000000)::text, 6, '0'), now() + interval '10 minutes'
     from devices
     on conflict do nothing`,
    [count],
  );
}

describe('pairing that nobody can lock out and no guess can win', () => {
  it('refuses anonymous identities outright, however many there are', async () => {
    const throwaway = await w.newUser();
    expect(await failure(throwaway.call(link, ['123456', w.a.caredForId]))).toEqual({
      message: 'anonymous_not_allowed',
      code: '42501',
    });
  });

  it('simulates a day of guessing: an attacker links no tablet, and an honest relative is never refused', async () => {
    await fleetShowingCodes(10_000);
    // An honest relative who mistyped once earlier today.
    const honest = await relativeWithPerson();
    expect(await statusOf(honest, '000000')).toMatch(/invalid_code|confirm_on_tablet/);
    await w.admin(
      `update public.device_link_requests set expires_at = now() - interval '1 second'`,
    );

    // Attackers guess from many accounts, each until its own budget stops it, then again after
    // every 10 minutes until the day's budget is gone.
    const attackers = await Promise.all(Array.from({ length: 40 }, () => relativeWithPerson()));
    let guesses = 0;
    let hits = 0;
    let next = 1;
    for (const attacker of attackers) {
      for (let window = 0; window < 5; window += 1) {
        for (;;) {
          const guess = String((next++ * 104729) % 1000000).padStart(6, '0');
          const status = await statusOf(attacker, guess);
          if (status === 'too_many_attempts') break;
          guesses += 1;
          if (status === 'confirm_on_tablet') hits += 1;
        }
        await w.admin(
          `update public.device_link_attempts set attempted_at = attempted_at - interval '11 minutes'
           where user_id = $1`,
          [attacker.id],
        );
      }
    }
    // Nobody at those tablets expects the attackers, so nobody says yes: no tablet is linked.
    expect(
      await w.admin(
        `select count(*)::int as n from public.devices d
         join public.family_members m on m.cared_for_id = d.cared_for_id
         where m.user_id = any($1)`,
        [attackers.map((a) => a.id)],
      ),
    ).toEqual([{ n: 0 }]);
    // Each account gets 20 failures a day (and the hits it makes): the day's prompts an attacker
    // can cause stay bounded, so 1,000 accounts make about 1 % of 20,000 guesses into prompts
    // that a "No" (or two minutes) ends.
    expect(guesses - hits).toBe(40 * 20);
    expect(hits).toBeLessThan(guesses * 0.05);

    // All of that failed at once, many times the old global budget of 30, and still the honest
    // relative types the code of the tablet in front of them and it links on "Yes".
    const tablet = await tabletCode();
    expect(await statusOf(honest, tablet.code)).toBe('confirm_on_tablet');
    expect(
      await tablet.call(
        'select public.answer_device_link((select request_id from public.get_device_link_request()), true) as answer',
      ),
    ).toEqual([{ answer: 'linked' }]);
    expect(await tablet.call('select elder_name from public.get_device_context()')).toEqual([
      { elder_name: 'Target' },
    ]);
  });
});
