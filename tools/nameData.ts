// `npm run names:data -- <migration file>`: writes a migration with what tells names apart, from
// Unicode's own data as Debian maintains it (`apt-get install unicode-data
// python3-confusable-homoglyphs`): the characters a name loses (format and invisible ones, line
// and paragraph separators) and the confusable prototypes a name is compared by. A new Unicode
// release is taken in by a new migration, never by editing one that landed.
import { readFile, writeFile } from 'node:fs/promises';

const UNICODE_DIR = '/usr/share/unicode';
const CONFUSABLES = '/usr/lib/python3/dist-packages/confusable_homoglyphs/confusables.json';
const ROWS_PER_INSERT = 400;

type Range = readonly [number, number];

/** The code points of one property in a UCD file of "range ; property" lines. */
function propertyRanges(text: string, property: string): Range[] {
  const ranges: Range[] = [];
  for (const line of text.split('\n')) {
    const [codes, value] = line
      .split('#')[0]!
      .split(';')
      .map((part) => part.trim());
    if (value !== property || !codes) continue;
    const [first, last] = codes.split('..').map((hex) => parseInt(hex, 16));
    ranges.push([first!, last ?? first!]);
  }
  return ranges;
}

/** The code points of some general categories, from UnicodeData.txt. */
function categoryRanges(text: string, categories: ReadonlySet<string>): Range[] {
  const ranges: Range[] = [];
  for (const line of text.split('\n')) {
    const [code, , category] = line.split(';');
    if (!code || !categories.has(category!)) continue;
    const point = parseInt(code, 16);
    ranges.push([point, point]);
  }
  return ranges;
}

function merged(ranges: Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [first, last] of sorted) {
    const previous = out.at(-1);
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else out.push([first, last]);
  }
  return out;
}

/** A Postgres regular expression escape of one code point. */
function escape(point: number): string {
  return point > 0xffff
    ? `\\U${point.toString(16).padStart(8, '0')}`
    : `\\u${point.toString(16).padStart(4, '0')}`;
}

/**
 * Each confusable group's prototype: the groups are the characters confusables.json links to one
 * another (single characters only), and each is compared by its lowest code point, which for the
 * letters that matter is the Latin one ("а" and "a" both by "a").
 */
function prototypes(groups: Record<string, { c: string }[]>): Map<string, string> {
  const parent = new Map<string, string>();
  const find = (c: string): string => {
    let root = c;
    while (parent.has(root) && parent.get(root) !== root) root = parent.get(root)!;
    parent.set(c, root);
    return root;
  };
  const union = (a: string, b: string) => {
    const [ra, rb] = [find(a), find(b)];
    if (ra === rb) return;
    // The lower code point is the root, so it ends as the group's prototype.
    if (ra.codePointAt(0)! < rb.codePointAt(0)!) parent.set(rb, ra);
    else parent.set(ra, rb);
  };
  const single = (text: string) => [...text].length === 1;
  for (const [character, alikes] of Object.entries(groups)) {
    if (!single(character)) continue;
    for (const { c } of alikes) if (single(c)) union(character, c);
  }
  const map = new Map<string, string>();
  for (const character of parent.keys()) {
    const prototype = find(character);
    if (prototype !== character) map.set(character, prototype);
  }
  return map;
}

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new Error('usage: npm run names:data -- <migration file>');
  const derived = await readFile(`${UNICODE_DIR}/DerivedCoreProperties.txt`, 'utf8');
  const data = await readFile(`${UNICODE_DIR}/UnicodeData.txt`, 'utf8');
  const version = /DerivedCoreProperties-([\d.]+)\.txt/.exec(derived)?.[1] ?? 'unknown';
  const invisible = merged([
    ...propertyRanges(derived, 'Default_Ignorable_Code_Point'),
    ...categoryRanges(data, new Set(['Cf', 'Zl', 'Zp'])),
    // Controls, as the names kept losing them before.
    [0x01, 0x1f],
    [0x7f, 0x9f],
  ]);
  const pattern = invisible
    .map(([first, last]) => (first === last ? escape(first) : `${escape(first)}-${escape(last)}`))
    .join('');
  const map = prototypes(JSON.parse(await readFile(CONFUSABLES, 'utf8')));
  const rows = [...map].sort(([a], [b]) => a.codePointAt(0)! - b.codePointAt(0)!);
  const inserts: string[] = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const values = rows
      .slice(at, at + ROWS_PER_INSERT)
      .map(([character, prototype]) => `(${sqlText(character)}, ${sqlText(prototype)})`)
      .join(',\n  ');
    inserts.push(
      `insert into private.name_confusables (character, prototype) values\n  ${values};`,
    );
  }
  const sql = `-- Names one can tell apart: data made by tools/nameData.ts from Unicode ${version}
-- (Debian's unicode-data) and Unicode's confusables (Debian's python3-confusable-homoglyphs).
-- ${rows.length} characters compared by their group's prototype; ${invisible.length} ranges of
-- characters that a name loses.

create table private.name_confusables (
  character text primary key,
  prototype text not null
);
comment on table private.name_confusables is 'Each confusable character and the prototype a name is compared by (the lowest code point of its group in Unicode''s confusables).';
alter table private.name_confusables enable row level security;
revoke all on private.name_confusables from public, anon, authenticated;

${inserts.join('\n')}

-- The characters a name loses: format and invisible ones (general category Cf, line and
-- paragraph separators, Default_Ignorable_Code_Point, which holds fillers such as U+3164) and
-- controls.
create function private.invisible_in_names()
  returns text
  language sql
  immutable
  set search_path = ''
as $$
  select '[${pattern}]'::text
$$;
revoke all on function private.invisible_in_names() from public, anon, authenticated;
`;
  await writeFile(target, sql);
  console.log(`wrote ${target}: ${rows.length} confusables, ${invisible.length} invisible ranges`);
}

await main();
