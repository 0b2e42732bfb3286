import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

const invite = async (member: Caller, caredForId: string) =>
  (
    (await member('select * from public.create_circle_invite($1)', [caredForId])) as [
      { code: string; expires_at: string },
    ]
  )[0];
const accept = (who: Caller, code: string) =>
  who('select public.accept_circle_invite($1) as id', [code]);
const members = (who: Caller, caredForId: string) =>
  who('select user_id, display_name, email, is_creator from public.get_circle_members($1)', [
    caredForId,
  ]);

/** A new person with its creator, for tests that change who belongs to the circle. */
async function circle(name: string) {
  const creator = await w.newRelative();
  const [{ id }] = (await creator.call('select public.create_cared_for_person($1) as id', [
    name,
  ])) as [{ id: string }];
  return { creator, id };
}

describe('invites', () => {
  it('gives an 8-character code without look-alikes, valid 3 days, stored only as a hash', async () => {
    const { code, expires_at } = await invite(w.a.member, w.a.caredForId);
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{8}$/);
    const [{ days }] = (await w.admin(
      `select round(extract(epoch from ($1::timestamptz - now())) / 86400) as days`,
      [expires_at],
    )) as [{ days: string }];
    expect(Number(days)).toBe(3);
    const stored = await w.admin(`select * from public.circle_invites where cared_for_id = $1`, [
      w.a.caredForId,
    ]);
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('lets a relative join once, typed in any case with spaces and dashes, and lists the members', async () => {
    const { creator, id } = await circle('Elena');
    await creator.call(
      `insert into public.profiles (id, display_name) values (auth.uid(), 'Marta')`,
    );
    const { code } = await invite(creator.call, id);
    const joiner = await w.newRelative();
    const typed = `${code.slice(0, 4).toLowerCase()} - ${code.slice(4)}`;
    expect(await accept(joiner.call, typed)).toEqual([{ id }]);
    // The person's data is now the joiner's too.
    expect(
      await joiner.call('select name from public.cared_for_persons where id = $1', [id]),
    ).toEqual([{ name: 'Elena' }]);
    const list = await members(joiner.call, id);
    expect(list).toEqual([
      { user_id: creator.id, display_name: 'Marta', email: expect.any(String), is_creator: true },
      {
        user_id: joiner.id,
        // Without a profile, the part of the address before the @.
        display_name: expect.stringMatching(/^relative\d+$/),
        email: expect.stringMatching(/@example\.org$/),
        is_creator: false,
      },
    ]);
    // Each sees the other's profile now, a stranger does not.
    expect(await joiner.call('select display_name from public.profiles')).toEqual([
      { display_name: 'Marta' },
    ]);
    expect(await w.stranger('select display_name from public.profiles')).toEqual([]);

    const late = await w.newRelative();
    expect(await failure(accept(late.call, code))).toEqual({
      message: 'invalid_invite',
      code: 'P0001',
    });
  });

  it('refuses unknown and expired codes, and does not use up a code on someone already in', async () => {
    const { code } = await invite(w.a.member, w.a.caredForId);
    const joiner = await w.newRelative();
    expect(await failure(accept(joiner.call, 'ABCDEFGH'))).toMatchObject({
      message: 'invalid_invite',
    });
    expect(await accept(w.a.member, code)).toEqual([{ id: w.a.caredForId }]);
    await w.admin(
      `update public.circle_invites set expires_at = now() - interval '1 second' where accepted_at is null`,
    );
    expect(await failure(accept(joiner.call, code))).toMatchObject({ message: 'invalid_invite' });
  });
});

describe('leaving and removing', () => {
  it('lets only the creator remove a member, and passes the creator on when the creator leaves', async () => {
    const { creator, id } = await circle('Felipe');
    const second = await w.newRelative();
    const third = await w.newRelative();
    await accept(second.call, (await invite(creator.call, id)).code);
    await accept(third.call, (await invite(second.call, id)).code);

    expect(
      await failure(second.call('select public.remove_circle_member($1, $2)', [id, third.id])),
    ).toEqual({ message: 'not_the_creator', code: '42501' });
    await creator.call('select public.remove_circle_member($1, $2)', [id, third.id]);
    expect(await third.call('select id from public.cared_for_persons')).toEqual([]);
    expect(
      await failure(creator.call('select public.remove_circle_member($1, $2)', [id, third.id])),
    ).toEqual({ message: 'member_not_found', code: 'P0002' });

    await creator.call('select public.leave_circle($1)', [id]);
    expect(await members(second.call, id)).toEqual([
      expect.objectContaining({ user_id: second.id, is_creator: true }),
    ]);
    expect(await failure(members(creator.call, id))).toEqual({
      message: 'not_a_member',
      code: '42501',
    });
  });

  it('deletes the person with the last member, and the tablet goes back to pairing', async () => {
    const { creator, id } = await circle('Gloria');
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(
      'select code from public.create_device_pairing_code()',
    )) as [{ code: string }];
    await creator.call('select * from public.link_device($1, $2)', [code, id]);
    await creator.call('select public.leave_circle($1)', [id]);
    expect(await w.admin('select 1 from public.cared_for_persons where id = $1', [id])).toEqual([]);
    expect(await tablet.call('select * from public.get_device_context()')).toEqual([]);
  });
});

describe('profiles', () => {
  it('lets a relative write their own name only, and never an anonymous user', async () => {
    const relative = await w.newRelative();
    await relative.call(
      `insert into public.profiles (id, display_name) values (auth.uid(), 'Ines')`,
    );
    await relative.call(`update public.profiles set display_name = 'Inés' where id = auth.uid()`);
    expect(await relative.call('select display_name from public.profiles')).toEqual([
      { display_name: 'Inés' },
    ]);
    expect(
      await failure(
        relative.call(`insert into public.profiles (id, display_name) values ($1, 'Fake')`, [
          w.a.memberId,
        ]),
      ),
    ).toMatchObject({ code: '42501' });
    expect(
      await failure(
        relative.call(`insert into public.profiles (id, display_name) values (auth.uid(), ' ')`),
      ),
    ).toMatchObject({ code: '23514' });
    const tablet = await w.newUser();
    expect(
      await failure(
        tablet.call(`insert into public.profiles (id, display_name) values (auth.uid(), 'Tab')`),
      ),
    ).toMatchObject({ code: '42501' });
  });
});
