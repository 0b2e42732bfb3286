import type { Transaction } from '@electric-sql/pglite';
import { restError } from './errors.ts';
import { quoteIdentifier } from './sql.ts';

export type ProcedureResult =
  { kind: 'void' } | { kind: 'rows'; json: string } | { kind: 'value'; json: string };

interface Candidate {
  inNames: string[];
  inTypes: string[];
  required: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  returnsObjects: boolean;
  /** STABLE or IMMUTABLE: PostgREST runs such a function in a read-only transaction, even over POST. */
  readOnly: boolean;
}

interface CatalogRow {
  names: string[] | null;
  modes: string[] | null;
  in_types: string[];
  nargs: number;
  ndefaults: number;
  returns_set: boolean;
  returns_void: boolean;
  returns_composite: boolean;
  volatility: string;
}

// Only IN, INOUT and VARIADIC arguments are passed by the caller.
const CALLER_MODES = new Set(['i', 'b', 'v']);

async function candidates(tx: Transaction, name: string): Promise<Candidate[]> {
  const found = await tx.query<CatalogRow>(
    `select p.proargnames as names, p.proargmodes::text[] as modes,
       array(select format_type(t, null) from unnest(p.proargtypes) t) as in_types,
       p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults, p.proretset as returns_set,
       p.prorettype = 'void'::regtype as returns_void,
       t.typtype = 'c' or (t.oid = 'record'::regtype) as returns_composite,
       p.provolatile::text as volatility
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
     where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  return found.rows.map((row) => {
    const names = row.names ?? [];
    const inNames = row.modes
      ? names.filter((_, i) => CALLER_MODES.has(row.modes![i]!))
      : names.slice(0, row.nargs);
    return {
      inNames,
      inTypes: row.in_types,
      required: row.nargs - row.ndefaults,
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
      // A table function, even of one column, answers objects keyed by its column names.
      returnsObjects:
        row.returns_composite || (row.modes ?? []).some((mode) => mode === 't' || mode === 'o'),
      readOnly: row.volatility !== 'v',
    };
  });
}

function matches(candidate: Candidate, keys: string[]): boolean {
  if (candidate.inNames.length !== candidate.inTypes.length) return false;
  if (!keys.every((key) => candidate.inNames.includes(key))) return false;
  return candidate.inNames.slice(0, candidate.required).every((name) => keys.includes(name));
}

/**
 * Calls `public.<name>` with named arguments as PostgREST does: the arguments travel as one JSON
 * parameter typed by the catalog, so no value is written into the SQL text.
 */
export async function callProcedure(
  tx: Transaction,
  name: string,
  args: Record<string, unknown>,
): Promise<ProcedureResult> {
  const keys = Object.keys(args);
  const candidate = (await candidates(tx, name)).find((each) => matches(each, keys));
  if (!candidate) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${[...keys].sort().join(', ') || 'none'}, but no matches were found in the schema cache.`,
    );
  }
  const fn = `public.${quoteIdentifier(name)}`;
  const given = candidate.inNames
    .map((argName, i) => ({ argName, type: candidate.inTypes[i]! }))
    .filter((arg) => keys.includes(arg.argName));
  const call = `${fn}(${given.map(({ argName }) => `${quoteIdentifier(argName)} := _args.${quoteIdentifier(argName)}`).join(', ')})`;
  const from =
    given.length === 0
      ? `(select) _args`
      : `json_to_record($1::json) as _args(${given.map(({ argName, type }) => `${quoteIdentifier(argName)} ${type}`).join(', ')})`;
  const params = given.length === 0 ? [] : [JSON.stringify(args)];
  // Going read-only is allowed after the catalog lookup; a write then fails with 25006, as hosted.
  if (candidate.readOnly) await tx.exec('set transaction read only');

  if (candidate.returnsVoid) {
    await tx.query(`select ${call} from ${from}`, params);
    return { kind: 'void' };
  }
  if (candidate.returnsSet) {
    const sql = candidate.returnsObjects
      ? `select coalesce(json_agg(_q), '[]')::text as body from (select _r.* from ${from} cross join lateral ${call} as _r) _q`
      : `select coalesce(json_agg(_r._v), '[]')::text as body from ${from} cross join lateral ${call} as _r(_v)`;
    const result = await tx.query<{ body: string }>(sql, params);
    return { kind: 'rows', json: result.rows[0]!.body };
  }
  const result = await tx.query<{ body: string }>(
    `select to_json(${call})::text as body from ${from}`,
    params,
  );
  return { kind: 'value', json: result.rows[0]!.body ?? 'null' };
}
