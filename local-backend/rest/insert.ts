import type { IncomingMessage } from 'node:http';
import { header } from '../http.ts';
import { quoteIdentifier, type SqlParams } from './sql.ts';

/**
 * What a write's Prefer header asks for, as PostgREST reads it: the rows back or not and, for an
 * insert, what to do with a row whose key exists and whether a key missing from an object takes
 * the column's default or null. `applied` is what goes back in Preference-Applied.
 */
export interface WritePreferences {
  representation: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  applied: string[];
}

export function preferencesOf(req: IncomingMessage): WritePreferences {
  const values = (header(req, 'prefer') ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);
  const has = (value: string) => values.includes(value);
  const resolution = has('resolution=merge-duplicates')
    ? 'merge-duplicates'
    : has('resolution=ignore-duplicates')
      ? 'ignore-duplicates'
      : null;
  const representation = has('return=representation');
  const missingDefault = has('missing=default');
  const applied = [
    ...(resolution ? [`resolution=${resolution}`] : []),
    ...(missingDefault ? ['missing=default'] : []),
    ...(representation
      ? ['return=representation']
      : has('return=minimal')
        ? ['return=minimal']
        : []),
  ];
  return { representation, resolution, missingDefault, applied };
}

export interface InsertColumn {
  name: string;
  type: string;
}

/**
 * The INSERT PostgREST runs for a JSON body. The body's keys (or the `columns` parameter) name
 * the columns; without missing=default a key an object lacks is null, with it the column's
 * default. On a conflict with `conflictTarget` (the on_conflict parameter, else the primary
 * key), merge-duplicates sets every named column from the new row, the key included, which needs
 * the update privilege on each of them; ignore-duplicates keeps the old row.
 */
export function insertStatement(
  table: string,
  columns: readonly InsertColumn[],
  rows: readonly Record<string, unknown>[],
  keys: readonly string[],
  preferences: WritePreferences,
  conflictTarget: readonly string[],
  params: SqlParams,
): string {
  const target = `public.${quoteIdentifier(table)}`;
  const names = keys.map((key) => quoteIdentifier(key)).join(', ');
  const typeOf = (key: string) => columns.find((column) => column.name === key)!.type;
  let insert: string;
  if (keys.length === 0) {
    insert = `insert into ${target} select from json_array_elements(${params.add(JSON.stringify(rows))}::json)`;
  } else if (preferences.missingDefault) {
    const tuples = rows.map(
      (row) =>
        `(${keys
          .map((key) =>
            key in row
              ? `(select _v.v from json_to_record(${params.add(JSON.stringify({ v: row[key] }))}::json) as _v(v ${typeOf(key)}))`
              : 'default',
          )
          .join(', ')})`,
    );
    insert = `insert into ${target} (${names}) values ${tuples.join(', ')}`;
  } else {
    const typed = keys.map((key) => `${quoteIdentifier(key)} ${typeOf(key)}`);
    insert = `insert into ${target} (${names}) select ${names} from json_to_recordset(${params.add(JSON.stringify(rows))}::json) as _(${typed.join(', ')})`;
  }
  if (preferences.resolution === null || conflictTarget.length === 0) return insert;
  const conflict = `on conflict (${conflictTarget.map((name) => quoteIdentifier(name)).join(', ')})`;
  if (preferences.resolution === 'ignore-duplicates' || keys.length === 0)
    return `${insert} ${conflict} do nothing`;
  const set = keys.map((key) => `${quoteIdentifier(key)} = excluded.${quoteIdentifier(key)}`);
  return `${insert} ${conflict} do update set ${set.join(', ')}`;
}
