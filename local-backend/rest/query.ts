import { parseError } from './errors.ts';
import { quoteIdentifier, type SqlParams } from './sql.ts';

// Query parameters that shape the request instead of filtering a column.
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const IS_VALUES: Record<string, string> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

/** The column list of `select=`: `*` or plain column names. */
export function selectList(select: string | null): string {
  if (select === null || select.trim() === '' || select.trim() === '*') return '*';
  return select
    .split(',')
    .map((part) => {
      const name = part.trim();
      if (name === '*') return '*';
      if (name.includes('('))
        throw parseError('failed to parse select parameter', `embedding is not supported: ${name}`);
      return quoteIdentifier(name, 'column in select');
    })
    .join(', ');
}

/** Splits the list of `in.(a,b,"c,d")`, honouring double quotes as PostgREST does. */
function inList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`failed to parse filter (in.${raw})`);
  const body = raw.slice(1, -1);
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (char === '"') quoted = !quoted;
    else if (char === '\\' && quoted && i + 1 < body.length) current += body[++i];
    else if (char === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += char;
  }
  if (body !== '') items.push(current);
  return items;
}

/** A column, or a JSON member read as text (`payload->>moment_id`), as PostgREST filters both. */
function filterOperand(column: string, params: SqlParams): string {
  const arrow = column.indexOf('->>');
  if (arrow < 0) return quoteIdentifier(column, 'column in filter');
  const json = quoteIdentifier(column.slice(0, arrow), 'column in filter');
  const member = quoteIdentifier(column.slice(arrow + 3), 'JSON key in filter');
  return `${json} ->> ${params.add(member.slice(1, -1))}::text`;
}

function condition(column: string, expression: string, params: SqlParams): string {
  const quoted = filterOperand(column, params);
  const negated = expression.startsWith('not.');
  const rest = negated ? expression.slice(4) : expression;
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${expression})`);
  const operator = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (operator in COMPARISONS) {
    const operand =
      operator === 'like' || operator === 'ilike' ? value.replaceAll('*', '%') : value;
    sql = `${quoted} ${COMPARISONS[operator]} ${params.add(operand)}`;
  } else if (operator === 'is') {
    const literal = IS_VALUES[value.toLowerCase()];
    if (!literal) throw parseError(`failed to parse filter (${expression})`);
    sql = `${quoted} is ${literal}`;
  } else if (operator === 'in') {
    sql = `${quoted} = any(${params.add(inList(value))})`;
  } else {
    throw parseError(`failed to parse filter (${expression})`, `unknown operator: ${operator}`);
  }
  return negated ? `not (${sql})` : sql;
}

/** The WHERE clause of every column filter in the query string, or the empty text. */
export function whereClause(search: URLSearchParams, params: SqlParams): string {
  const conditions: string[] = [];
  for (const [key, value] of search) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and')
      throw parseError('failed to parse logic tree', 'or/and filters are not supported');
    conditions.push(condition(key, value, params));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/** `order=col.desc.nullslast,other` as an ORDER BY clause. */
export function orderClause(order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    let sql = quoteIdentifier(column ?? '', 'column in order');
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') sql += ` ${modifier}`;
      else if (modifier === 'nullsfirst') sql += ' nulls first';
      else if (modifier === 'nullslast') sql += ' nulls last';
      else throw parseError(`failed to parse order (${term})`);
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function count(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  if (!/^\d+$/.test(raw)) throw parseError(`failed to parse ${name} parameter (${raw})`);
  return Number(raw);
}

export function limitClause(search: URLSearchParams, params: SqlParams): string {
  const limit = count('limit', search.get('limit'));
  const offset = count('offset', search.get('offset'));
  return (
    (limit === undefined ? '' : ` limit ${params.add(limit)}`) +
    (offset === undefined ? '' : ` offset ${params.add(offset)}`)
  );
}
