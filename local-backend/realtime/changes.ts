import type { PGlite } from '@electric-sql/pglite';
import { withClaims, type JwtClaims } from '../db/database.ts';
import { isObject } from '../values.ts';

/** What the change trigger announces: never the row itself, which could exceed NOTIFY's 8000 bytes. */
export interface ChangeNotice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  key: Record<string, unknown>;
  old_key: Record<string, unknown> | null;
  commit_timestamp: string;
}

export interface Column {
  name: string;
  type: string;
}

export const CHANGE_CHANNEL = 'local_realtime';
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseNotice(text: string): ChangeNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || !isObject(value.key)) return undefined;
  const { schema, table, type, commit_timestamp } = value;
  if (
    typeof schema !== 'string' ||
    typeof table !== 'string' ||
    typeof commit_timestamp !== 'string'
  )
    return undefined;
  if (!IDENTIFIER.test(schema) || !IDENTIFIER.test(table)) return undefined;
  if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return undefined;
  const keyNames = Object.keys(value.key);
  if (keyNames.length === 0 || !keyNames.every((name) => IDENTIFIER.test(name))) return undefined;
  return {
    schema,
    table,
    type,
    key: value.key,
    old_key: isObject(value.old_key) ? value.old_key : null,
    commit_timestamp,
  };
}

function keyText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Reads changed rows on behalf of subscribers, so that their own row security decides what they get. */
export class ChangeReader {
  private readonly columnCache = new Map<string, Promise<Column[]>>();

  constructor(private readonly db: PGlite) {}

  /** The table's columns with the type names the client converts by (int4, text, jsonb, ...). */
  columns(schema: string, table: string): Promise<Column[]> {
    const cacheKey = `${schema}.${table}`;
    let cached = this.columnCache.get(cacheKey);
    if (!cached) {
      cached = this.db
        .query<Column>(
          `select a.attname as name, t.typname as type from pg_attribute a
           join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
           join pg_type t on t.oid = a.atttypid
           where n.nspname = $1 and c.relname = $2 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
          [schema, table],
        )
        .then((result) => result.rows);
      this.columnCache.set(cacheKey, cached);
    }
    return cached;
  }

  /** The changed row as it is now, read once for every subscriber; none when it is gone. */
  async row(notice: ChangeNotice): Promise<Record<string, unknown> | undefined> {
    const { where, params } = keyCondition(notice);
    const result = await this.db.query<{ row: string }>(
      `select row_to_json(_t)::text as row from "${notice.schema}"."${notice.table}" _t where ${where}`,
      params,
    );
    const text = result.rows[0]?.row;
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  }

  /** Whether subscribers with these claims may see the row now, by their own row security. */
  async visible(claims: JwtClaims, notice: ChangeNotice): Promise<boolean> {
    const { where, params } = keyCondition(notice);
    try {
      return await withClaims(
        this.db,
        claims,
        async (tx) => {
          const result = await tx.query(
            `select 1 from "${notice.schema}"."${notice.table}" _t where ${where}`,
            params,
          );
          return result.rows.length > 0;
        },
        { readOnly: true },
      );
    } catch (error) {
      // A role without the table privilege is refused, as a select of its own would be.
      if ((error as { code?: unknown }).code === '42501') return false;
      throw error;
    }
  }
}

function keyCondition(notice: ChangeNotice): { where: string; params: string[] } {
  const names = Object.keys(notice.key);
  return {
    where: names.map((name, i) => `_t."${name}" = $${i + 1}`).join(' and '),
    params: names.map((name) => keyText(notice.key[name])),
  };
}
