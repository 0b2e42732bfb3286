import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { withClaims, type JwtClaims } from '../db/database.ts';
import { header, readJson, sendEmpty, sendText } from '../http.ts';
import { preferencesOf, insertStatement } from './insert.ts';
import { callProcedure } from './procedures.ts';
import { fromDatabaseError, parseError, restError } from './errors.ts';
import { limitClause, orderClause, selectList, whereClause } from './query.ts';
import { quoteIdentifier, SqlParams } from './sql.ts';
import { isObject } from '../values.ts';

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';
// The schemas this API serves; a profile header naming another is refused, never ignored.
const EXPOSED_SCHEMAS = ['public'];

export interface RestOptions {
  db: PGlite;
  failProcedures: () => boolean;
}

interface TableColumn {
  name: string;
  type: string;
}

/** Reads take their schema from Accept-Profile, writes and calls from Content-Profile. */
function checkProfile(req: IncomingMessage): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const profile = header(req, read ? 'accept-profile' : 'content-profile');
  if (profile === undefined || EXPOSED_SCHEMAS.includes(profile)) return;
  throw restError(
    406,
    'PGRST106',
    `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`,
  );
}

/** A path segment, percent-decoded; a malformed escape is the caller's error, not the server's. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw parseError(`The path segment "${segment}" is not valid percent-encoding`);
  }
}

/** A `columns` or `on_conflict` parameter: names separated by commas, each perhaps quoted. */
function columnList(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim().replace(/^"(.*)"$/, '$1'))
    .filter(Boolean);
}

async function primaryKey(tx: Transaction, table: string): Promise<string[]> {
  const found = await tx.query<{ name: string }>(
    `select a.attname as name
     from pg_index i
     join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
     where n.nspname = 'public' and c.relname = $1 and i.indisprimary
     order by array_position(i.indkey::int2[], a.attnum)`,
    [table],
  );
  return found.rows.map((row) => row.name);
}

async function tableColumns(tx: Transaction, table: string): Promise<TableColumn[]> {
  const found = await tx.query<TableColumn>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
     from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
       and a.attnum > 0 and not a.attisdropped
     order by a.attnum`,
    [table],
  );
  if (found.rows.length === 0) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${table}' in the schema cache`,
    );
  }
  return found.rows;
}

function columnNamed(columns: readonly TableColumn[], table: string, key: string): TableColumn {
  const column = columns.find((candidate) => candidate.name === key);
  if (column) return column;
  throw restError(
    400,
    'PGRST204',
    `Could not find the '${key}' column of '${table}' in the schema cache`,
  );
}

/** Sends a JSON array produced by Postgres, or its single element when the client asked for one object. */
function sendRows(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  json: string,
  headers: Record<string, string> = {},
): void {
  if (!(header(req, 'accept') ?? '').includes(SINGLE_OBJECT))
    return sendText(res, status, json, headers);
  const rows = JSON.parse(json) as unknown[];
  if (rows.length !== 1) {
    throw restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows.length} rows`,
    );
  }
  sendText(res, status, JSON.stringify(rows[0]), headers);
}

/** The data API: procedures and the reads and writes of public tables, each request one transaction. */
export class RestRoutes {
  constructor(private readonly options: RestOptions) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
    claims: JwtClaims,
  ): Promise<void> {
    const anonymous = claims.role === 'anon';
    try {
      checkProfile(req);
      const segments = path.split('/').filter(Boolean);
      if (segments[0] === 'rpc' && segments.length === 2 && req.method === 'POST') {
        return await this.rpc(req, res, segments[1]!, claims);
      }
      if (segments.length !== 1)
        throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
      const table = decodedSegment(segments[0]!);
      quoteIdentifier(table, 'table name');
      if (req.method === 'GET' || req.method === 'HEAD')
        return await this.select(req, res, table, url, claims);
      if (req.method === 'POST') return await this.insert(req, res, table, url, claims);
      if (req.method === 'PATCH') return await this.update(req, res, table, url, claims);
      if (req.method === 'DELETE') return await this.remove(req, res, table, url, claims);
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    } catch (error) {
      throw fromDatabaseError(error, anonymous);
    }
  }

  private async rpc(
    req: IncomingMessage,
    res: ServerResponse,
    rawName: string,
    claims: JwtClaims,
  ): Promise<void> {
    const name = decodedSegment(rawName);
    quoteIdentifier(name, 'function name');
    const body = await readJson(req, (message) => parseError('Empty or invalid json', message));
    const args = body === undefined ? {} : body;
    if (!isObject(args)) throw parseError('Procedure arguments must be a JSON object');
    if (this.options.failProcedures()) {
      throw restError(500, 'XX000', 'procedure call failed (fault switch failProcedures is on)');
    }
    const result = await withClaims(this.options.db, claims, (tx) => callProcedure(tx, name, args));
    if (result.kind === 'void') return sendEmpty(res, 204);
    if (result.kind === 'rows') return sendRows(req, res, 200, result.json);
    sendText(res, 200, result.json);
  }

  private async select(
    req: IncomingMessage,
    res: ServerResponse,
    table: string,
    url: URL,
    claims: JwtClaims,
  ): Promise<void> {
    const params = new SqlParams();
    const sql =
      `select coalesce(json_agg(_row), '[]')::text as body from (select ${selectList(url.searchParams.get('select'))}` +
      ` from public.${quoteIdentifier(table)}${whereClause(url.searchParams, params)}` +
      `${orderClause(url.searchParams.get('order'))}${limitClause(url.searchParams, params)}) _row`;
    const json = await withClaims(
      this.options.db,
      claims,
      async (tx) => {
        await tableColumns(tx, table);
        const result = await tx.query<{ body: string }>(sql, params.values);
        return result.rows[0]!.body;
      },
      { readOnly: true },
    );
    const count = (JSON.parse(json) as unknown[]).length;
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const range = count === 0 ? '*/*' : `${offset}-${offset + count - 1}/*`;
    sendRows(req, res, 200, json, { 'Content-Range': range });
  }

  private async insert(
    req: IncomingMessage,
    res: ServerResponse,
    table: string,
    url: URL,
    claims: JwtClaims,
  ): Promise<void> {
    const body = await readJson(req, (message) => parseError('Empty or invalid json', message));
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isObject))
      throw parseError(
        'All object keys must match',
        'the body must be an object or an array of objects',
      );
    const preferences = preferencesOf(req);
    const json = await withClaims(this.options.db, claims, async (tx) => {
      const columns = await tableColumns(tx, table);
      const listed = url.searchParams.get('columns');
      const keys = listed
        ? columnList(listed)
        : [...new Set(rows.flatMap((row) => Object.keys(row)))];
      for (const key of keys) columnNamed(columns, table, key);
      const onConflict = url.searchParams.get('on_conflict');
      const target = onConflict ? columnList(onConflict) : await primaryKey(tx, table);
      for (const key of target) columnNamed(columns, table, key);
      const params = new SqlParams();
      const write = insertStatement(table, columns, rows, keys, preferences, target, params);
      return this.write(
        tx,
        write,
        params,
        preferences.representation,
        url.searchParams.get('select'),
      );
    });
    const applied: Record<string, string> =
      preferences.applied.length > 0
        ? { 'Preference-Applied': preferences.applied.join(', ') }
        : {};
    if (json === undefined) return sendEmpty(res, 201, applied);
    sendRows(req, res, 201, json, applied);
  }

  private async update(
    req: IncomingMessage,
    res: ServerResponse,
    table: string,
    url: URL,
    claims: JwtClaims,
  ): Promise<void> {
    const body = await readJson(req, (message) => parseError('Empty or invalid json', message));
    if (!isObject(body)) throw parseError('The body of an update must be a JSON object');
    const representation = preferencesOf(req).representation;
    const json = await withClaims(this.options.db, claims, async (tx) => {
      const columns = await tableColumns(tx, table);
      const params = new SqlParams();
      const source = params.add(JSON.stringify(body));
      const assignments = Object.keys(body).map((key) => {
        const column = columnNamed(columns, table, key);
        return `${quoteIdentifier(key)} = (select _v.${quoteIdentifier(key)} from json_to_record(${source}::json) as _v(${quoteIdentifier(key)} ${column.type}))`;
      });
      if (assignments.length === 0) return representation ? '[]' : undefined;
      const write = `update public.${quoteIdentifier(table)} set ${assignments.join(', ')}${whereClause(url.searchParams, params)}`;
      return this.write(tx, write, params, representation, url.searchParams.get('select'));
    });
    if (json === undefined) return sendEmpty(res, 204);
    sendRows(req, res, 200, json);
  }

  private async remove(
    req: IncomingMessage,
    res: ServerResponse,
    table: string,
    url: URL,
    claims: JwtClaims,
  ): Promise<void> {
    const representation = preferencesOf(req).representation;
    const json = await withClaims(this.options.db, claims, async (tx) => {
      await tableColumns(tx, table);
      const params = new SqlParams();
      const write = `delete from public.${quoteIdentifier(table)}${whereClause(url.searchParams, params)}`;
      return this.write(tx, write, params, representation, url.searchParams.get('select'));
    });
    if (json === undefined) return sendEmpty(res, 204);
    sendRows(req, res, 200, json);
  }

  /**
   * Runs a write; with a representation the written rows come back as Postgres's JSON, with the
   * columns of `select=`. Returning them goes through the select policies, as it does for PostgREST.
   */
  private async write(
    tx: Transaction,
    write: string,
    params: SqlParams,
    representation: boolean,
    select: string | null,
  ): Promise<string | undefined> {
    if (!representation) {
      await tx.query(write, params.values);
      return undefined;
    }
    const result = await tx.query<{ body: string }>(
      `with _written as (${write} returning *) select coalesce(json_agg(_row), '[]')::text as body from (select ${selectList(select)} from _written) _row`,
      params.values,
    );
    return result.rows[0]!.body;
  }
}
