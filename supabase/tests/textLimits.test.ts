/*
 * Checks how the database limits, cleans and compares the texts that relatives write. The
 * statements go to it directly, so what is refused or altered here does not depend on a form. The
 * first tests work on the shared family, the name tests on new relatives whose circles start
 * empty. Names pass through two stages: saving cleans them and refuses those too long or blank,
 * and joining or sharing a circle then compares them with the names already there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

/**
 * Gives back the name as stored, not as sent, so a test can read the cleaning from the result. A
 * refusal rejects, which lets failure() wrap it.
 */
const saveName = async (who: Caller, name: string) =>
  ((await who('select public.save_display_name($1) as name', [name])) as [{ name: string }])[0]
    .name;

describe('texts a relative writes', () => {
  // Each text is one character over its limit; the picture address is 18 characters of prefix plus
  // 2,031, which makes 2,049. The inserts take their person from a select, so the member must see
  // at least one person, or no row would be tried.
  it.each([
    ['a person of 81 characters', `update public.cared_for_persons set name = repeat('a', 81)`],
    [
      'a contact name of 81 characters',
      `insert into public.contacts (cared_for_id, display_name) select id, repeat('a', 81) from public.cared_for_persons`,
    ],
    [
      'a phone of 33 characters',
      `insert into public.contacts (cared_for_id, display_name, phone) select id, 'Luis', repeat('6', 33) from public.cared_for_persons`,
    ],
    [
      'a picture address of 2,049 characters',
      `insert into public.contacts (cared_for_id, display_name, avatar_url) select id, 'Luis', 'https://a.example/' || repeat('a', 2031) from public.cared_for_persons`,
    ],
    [
      'a medication of 81 characters',
      `insert into public.medications (cared_for_id, name) select id, repeat('a', 81) from public.cared_for_persons`,
    ],
    [
      'a caption of 201 characters',
      `insert into public.moments (cared_for_id, kind, storage_path, caption) select id, 'photo', id || '/x.jpg', repeat('a', 201) from public.cared_for_persons`,
    ],
    ['a display name of 81 characters', `select public.save_display_name(repeat('a', 81))`],
  ])('refuses %s', async (_what, sql) => {
    // The code is that of a failed check constraint: a long text is refused, not cut to fit.
    expect(await failure(w.a.member(sql))).toMatchObject({ code: '23514' });
  });

  it('takes what a form allows, and strips control and bidirectional-override characters from names', async () => {
    const relative = await w.newRelative();
    // A right-to-left override would make "Ana" + reversed text read as another name.
    expect(await saveName(relative.call, ' Ana\u202Egnp.exe\u0007 ')).toBe('Anagnp.exe');
    // Written straight to the table, with no procedure between, so the cleaning has to happen on
    // the row itself.
    await w.a.member(
      `insert into public.contacts (cared_for_id, display_name, phone) values ($1, $2, $3)`,
      [w.a.caredForId, '\u2067Luis\u2069', '+34 600 000 000'],
    );
    // Expects a single contact, which holds because the over-long ones tried above were all
    // refused.
    expect(
      await w.a.member(`select display_name from public.contacts where cared_for_id = $1`, [
        w.a.caredForId,
      ]),
    ).toEqual([{ display_name: 'Luis' }]);
    // The 80 characters include the right-to-left mark, so 79 are left once it is stripped.
    await w.a.member(`update public.cared_for_persons set name = $2 where id = $1`, [
      w.a.caredForId,
      'R\u200Fosa'.padEnd(80, 'a'),
    ]);
    const [{ name }] = (await w.a.member(
      `select name from public.cared_for_persons where id = $1`,
      [w.a.caredForId],
    )) as [{ name: string }];
    // Anchored at both ends, so a mark left anywhere in the name would fail the match.
    expect(name).toMatch(/^Rosa+$/);
  });
});

describe('display names', () => {
  it('saves a first name and a new one through the procedure, where an upsert of the row is refused', async () => {
    // Postgres asks for the right to update every column the conflict clause sets, even when no
    // row conflicts, so naming id there is enough for a refusal.
    const relative = await w.newRelative();
    // What an upsert through the table sends: every column, id included, in the update.
    expect(
      await failure(
        relative.call(
          `insert into public.profiles (id, display_name) values (auth.uid(), 'Inés')
           on conflict (id) do update set id = excluded.id, display_name = excluded.display_name`,
        ),
      ),
    ).toMatchObject({ code: '42501' });
    expect(await saveName(relative.call, 'Inés')).toBe('Inés');
    expect(await saveName(relative.call, 'Inés M.')).toBe('Inés M.');
    expect(await relative.call('select display_name from public.profiles')).toEqual([
      { display_name: 'Inés M.' },
    ]);
  });

  it('keeps two members of one circle from going by the same name, on renaming and on joining', async () => {
    const ana = await w.newRelative();
    await saveName(ana.call, 'Ana');
    const [{ id }] = (await ana.call('select public.create_cared_for_person($1) as id', [
      'Carmen',
    ])) as [{ id: string }];
    const invite = async () =>
      (
        (await ana.call('select code from public.create_circle_invite($1)', [id])) as [
          { code: string },
        ]
      )[0].code;

    const other = await w.newRelative();
    // Differs from "Ana" only by case and outer spaces, and can be saved because this relative
    // shares no circle with her yet.
    await saveName(other.call, ' ana ');
    const code = await invite();
    expect(await other.call('select status from public.accept_circle_invite($1)', [code])).toEqual([
      { status: 'name_taken' },
    ]);
    // The invite is kept for when the relative has chosen another name.
    await saveName(other.call, 'Ana G.');
    // The same code works on the second try, so an attempt that ends in name_taken does not use it
    // up.
    expect(await other.call('select status from public.accept_circle_invite($1)', [code])).toEqual([
      { status: 'joined' },
    ]);
    // Now that both are in one circle, a clash on renaming raises an error, whereas joining
    // reported it as a status.
    expect(await failure(saveName(other.call, 'ANA'))).toEqual({
      message: 'display_name_taken',
      code: '23505',
    });
    // Outside the circle the name is free.
    expect(await saveName((await w.newRelative()).call, 'Ana')).toBe('Ana');
  });
});

describe('names one can tell apart', () => {
  it('loses format, invisible and separator characters, is kept in NFKC, and is refused when nothing is left', async () => {
    const relative = await w.newRelative();
    // Drops a soft hyphen, a zero-width space, a word joiner and a variation selector, leaving
    // three plain letters.
    expect(await saveName(relative.call, 'A\u00ADn\u200Ba\u2060\uFE0F')).toBe('Ana');
    expect(await saveName(relative.call, 'Ｌｕｉｓ')).toBe('Luis');
    // Hangul fillers, line and paragraph separators, and zero-width characters all look empty, so
    // a name made of them alone counts as blank.
    for (const blank of ['\u3164', '\u2028\u2029', '\u200B\u00AD', '\u115F\uFFA0'])
      expect(await failure(saveName(relative.call, blank))).toMatchObject({ code: '23514' });
  });

  // The first three become plain "Ana" once cleaned, and NFKC does the same for the full-width
  // letters. The Cyrillic and Greek letters survive both, so the comparison itself has to treat
  // them as their Latin twins.
  it.each([
    ['with a zero-width space', 'Ana\u200B'],
    ['with a word joiner', 'Ana\u2060'],
    ['with a soft hyphen', 'A\u00ADna'],
    ['with a Cyrillic А', '\u0410na'],
    ['in full-width letters', 'Ａｎａ'],
    ['with a Greek alpha', 'An\u03b1'],
  ])('refuses a member named like another, %s', async (_case, lookAlike) => {
    const ana = await w.newRelative();
    await saveName(ana.call, 'Ana');
    const [{ id }] = (await ana.call(`select public.create_cared_for_person('Carmen') as id`)) as [
      { id: string },
    ];
    const [{ code }] = (await ana.call('select code from public.create_circle_invite($1)', [
      id,
    ])) as [{ code: string }];
    const other = await w.newRelative();
    // Saving succeeds in every case; the clash appears only on joining the circle where the other
    // Ana is.
    await saveName(other.call, lookAlike);
    expect(await other.call('select status from public.accept_circle_invite($1)', [code])).toEqual([
      { status: 'name_taken' },
    ]);
  });

  it("keeps the persons of one relative's circles apart by the same rule, and leaves other accounts free", async () => {
    const ana = await w.newRelative();
    await ana.call(`select public.create_cared_for_person('Rosa')`);
    // The second letter is a Cyrillic "о", so the two names look the same but differ as text.
    expect(
      await failure(ana.call(`select public.create_cared_for_person('R\u043esa')`)),
    ).toMatchObject({ message: 'person_name_taken', code: '23505' });
    const [{ id }] = (await ana.call(`select public.create_cared_for_person('Pedro') as id`)) as [
      { id: string },
    ];
    // Renaming must obey the rule as creating does, here with a name that differs only in case.
    expect(
      await failure(
        ana.call(`update public.cared_for_persons set name = 'rosa' where id = $1`, [id]),
      ),
    ).toMatchObject({ message: 'person_name_taken' });
    // Distinct names stay distinct, and another relative may have a Rosa of their own.
    await ana.call(`select public.create_cared_for_person('Rosalía')`);
    // Needs no expect: a refusal would reject the awaited call and fail the test.
    await (await w.newRelative()).call(`select public.create_cared_for_person('Rosa')`);
  });
});
