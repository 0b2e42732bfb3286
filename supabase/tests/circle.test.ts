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
const accept = async (who: Caller, code: string) =>
  (
    (await who('select * from public.accept_circle_invite($1)', [code])) as [
      { status: string; cared_for_id: string | null },
    ]
  )[0];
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
  it('gives a 12-character code without look-alikes, valid 3 days, stored only as a hash', async () => {
    const { code, expires_at } = await invite(w.a.member, w.a.caredForId);
    expect(code).toMatch(
      /^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{4}(-[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{4}){2}$/,
    );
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
    const typed = `${code.replaceAll('-', '').slice(0, 6).toLowerCase()} - ${code.slice(7)}`;
    expect(await accept(joiner.call, typed)).toEqual({ status: 'joined', cared_for_id: id });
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
    expect(await accept(late.call, code)).toEqual({ status: 'invalid_invite', cared_for_id: null });
  });

  it('refuses unknown and expired codes, and does not use up a code on someone already in', async () => {
    const { code } = await invite(w.a.member, w.a.caredForId);
    const joiner = await w.newRelative();
    expect(await accept(joiner.call, 'ABCD-EFGH-JKLM')).toMatchObject({ status: 'invalid_invite' });
    expect(await accept(w.a.member, code)).toEqual({
      status: 'joined',
      cared_for_id: w.a.caredForId,
    });
    await w.admin(
      `update public.circle_invites set expires_at = now() - interval '1 second' where accepted_at is null`,
    );
    expect(await accept(joiner.call, code)).toMatchObject({ status: 'invalid_invite' });
  });
});

describe('invites a circle can trust', () => {
  const live = (who: Caller, caredForId: string) =>
    who('select id, created_by, created_by_name from public.get_circle_invites($1)', [caredForId]);

  it('voids the invites of a removed member, so they cannot come back with one made in advance', async () => {
    const { creator, id } = await circle('Hugo');
    const removed = await w.newRelative();
    await accept(removed.call, (await invite(creator.call, id)).code);
    const inAdvance = [await invite(removed.call, id), await invite(removed.call, id)];
    const creatorsOwn = await invite(creator.call, id);
    await creator.call('select public.remove_circle_member($1, $2)', [id, removed.id]);

    for (const { code } of inAdvance)
      expect(await accept(removed.call, code)).toMatchObject({ status: 'invalid_invite' });
    expect(await removed.call('select id from public.cared_for_persons')).toEqual([]);
    // The creator's own invite is untouched.
    expect(await live(creator.call, id)).toEqual([
      { id: expect.any(String), created_by: creator.id, created_by_name: expect.any(String) },
    ]);
    expect(await accept((await w.newRelative()).call, creatorsOwn.code)).toMatchObject({
      status: 'joined',
    });
  });

  it('lists live invites to members without their codes, caps them at 5, and lets the maker or the creator revoke one', async () => {
    const { creator, id } = await circle('Irene');
    const member = await w.newRelative();
    await accept(member.call, (await invite(creator.call, id)).code);
    const mine = await invite(member.call, id);
    for (let i = 0; i < 4; i += 1) await invite(creator.call, id);
    expect(await failure(invite(member.call, id))).toEqual({
      message: 'too_many_invites',
      code: 'P0001',
    });
    const listed = await live(member.call, id);
    expect(listed).toHaveLength(5);
    expect(JSON.stringify(listed)).not.toContain(mine.code);
    // Each keeps its code's last three characters, so that two made at once read apart.
    const ends = await member.call('select code_end from public.get_circle_invites($1)', [id]);
    expect(ends.map((row) => row.code_end)).toContain(mine.code.slice(-3));
    expect(await failure(live(w.stranger, id))).toMatchObject({ message: 'not_a_member' });

    const byCreator = listed.find((row) => row.created_by === creator.id)!;
    const byMember = listed.find((row) => row.created_by === member.id)!;
    // A member may not revoke another's invite; the creator may revoke any.
    expect(
      await failure(member.call('select public.revoke_circle_invite($1)', [byCreator.id])),
    ).toEqual({ message: 'invite_not_found', code: 'P0002' });
    await member.call('select public.revoke_circle_invite($1)', [byMember.id]);
    expect(await accept((await w.newRelative()).call, mine.code)).toMatchObject({
      status: 'invalid_invite',
    });
    await creator.call('select public.revoke_circle_invite($1)', [byCreator.id]);
    expect(await live(creator.call, id)).toHaveLength(3);
    // Room again for a new one.
    expect((await invite(member.call, id)).code).toEqual(expect.any(String));
  });

  it('gives each account a failure budget for invite codes, checked one attempt at a time', async () => {
    const { creator, id } = await circle('Julia');
    const { code } = await invite(creator.call, id);
    const guesser = await w.newRelative();
    const wrong = (i: number) => `WRNG-CODE-${String(i).padStart(4, '2')}`;
    // Parallel guesses are counted one after the other, so exactly five are looked at.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => accept(guesser.call, wrong(i))),
    );
    expect(answers.filter((a) => a.status === 'invalid_invite')).toHaveLength(5);
    expect(answers.filter((a) => a.status === 'too_many_attempts')).toHaveLength(3);
    // Even the right code is not looked at now; another account is not affected.
    expect(await accept(guesser.call, code)).toMatchObject({ status: 'too_many_attempts' });
    const honest = await w.newRelative();
    expect(await accept(honest.call, code)).toMatchObject({ status: 'joined', cared_for_id: id });

    // After 10 minutes the account may try again, up to 20 failures a day.
    const age = (minutes: number) =>
      w.admin(
        `update public.circle_invite_attempts set attempted_at = attempted_at - make_interval(mins => $2)
         where user_id = $1`,
        [guesser.id, minutes],
      );
    for (let round = 0; round < 3; round += 1) {
      await age(11);
      for (let i = 0; i < 5; i += 1)
        expect(await accept(guesser.call, wrong(round * 5 + i))).toMatchObject({
          status: 'invalid_invite',
        });
    }
    await age(11);
    expect(await accept(guesser.call, wrong(99))).toMatchObject({ status: 'too_many_attempts' });
    await age(24 * 60);
    expect(await accept(guesser.call, wrong(98))).toMatchObject({ status: 'invalid_invite' });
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
    await tablet.call(
      'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
    );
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
