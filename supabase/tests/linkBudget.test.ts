import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

// The failed attempts of all relatives share one budget: 30 in 10 minutes, then only relatives
// with a clean record (no failure in 24 hours) may try, once each.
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

/** Codes that no tablet holds, one per guess. */
async function wrongCodes(count: number): Promise<string[]> {
  const rows = await w.admin(
    `select lpad(n::text, 6, '0') as code from generate_series(0, 999999) n
     where lpad(n::text, 6, '0') not in (select code from public.device_pairing_codes) limit $1`,
    [count],
  );
  return rows.map((row) => row.code as string);
}

const statusOf = async (who: { call: Caller; caredForId: string }, code: string) =>
  ((await who.call(link, [code, who.caredForId])) as [{ status: string }])[0].status;

describe('a budget of failed link attempts across all relatives', () => {
  it('refuses anonymous identities outright, however many there are', async () => {
    const throwaway = await w.newUser();
    expect(await failure(throwaway.call(link, ['123456', w.a.caredForId]))).toEqual({
      message: 'anonymous_not_allowed',
      code: '42501',
    });
  });

  it('bounds what many accounts together can guess, and an honest family still pairs meanwhile', async () => {
    const guesses = await wrongCodes(200);
    const attackers = await Promise.all(Array.from({ length: 6 }, () => relativeWithPerson()));
    const answers: string[] = [];
    for (const attacker of attackers)
      for (let i = 0; i < 5; i += 1) answers.push(await statusOf(attacker, guesses.pop()!));
    // Six accounts used their five tries each: 30 failures, and the budget is spent.
    expect(answers.filter((status) => status === 'invalid_code')).toHaveLength(30);

    // From now on, even a right code is refused to an account that failed today...
    const victim = await tabletCode();
    expect(await statusOf(attackers[0]!, victim.code)).toBe('too_many_attempts');
    // ...and fresh accounts get one look each, not five.
    const fresh = await Promise.all(Array.from({ length: 10 }, () => relativeWithPerson()));
    const later: string[] = [];
    for (const attacker of fresh)
      for (let i = 0; i < 3; i += 1) later.push(await statusOf(attacker, guesses.pop()!));
    expect(later.filter((status) => status === 'invalid_code')).toHaveLength(10);
    expect(later.filter((status) => status === 'too_many_attempts')).toHaveLength(20);
    expect(await victim.call('select * from public.get_device_context()')).toEqual([]);

    // An honest relative, new or long-standing, types the code their tablet shows and pairs.
    const family = await relativeWithPerson();
    const tablet = await tabletCode();
    expect(await statusOf(family, tablet.code)).toBe('linked');
    const second = await tabletCode();
    expect(await statusOf({ call: w.a.member, caredForId: w.a.caredForId }, second.code)).toBe(
      'linked',
    );
    expect(await victim.call('select * from public.get_device_context()')).toEqual([]);

    // Once the failures are older than 10 minutes the budget is back, and each relative again
    // has their own five tries.
    await w.admin(
      `update public.device_link_attempts set attempted_at = attempted_at - interval '11 minutes'`,
    );
    expect(await statusOf(attackers[0]!, guesses.pop()!)).toBe('invalid_code');
    expect(await statusOf(fresh[0]!, victim.code)).toBe('linked');
  });
});
