/*
 * Turns the listeners a client asks for at join into checked records, and decides which row
 * changes match them. parseListeners validates the requested list and hands each filter text to
 * parseFilter; one bad entry refuses the whole list. listensTo then compares event, schema and
 * table, while rowPasses tests the row's values through compare. Nothing here keeps state, and
 * listener ids come from the caller.
 */
import { isObject } from '../values.ts';

/** What one postgres_changes listener asked for, with the id the join reply gives it. */
export interface Listener {
  id: number;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table: string;
  /** The filter text exactly as sent, echoed in the join reply. */
  filterText: string | undefined;
  filter: RowFilter | undefined;
}

export interface RowFilter {
  column: string;
  operator: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  /**
   * A single raw text for every operator but `in`; outside `in`, rowPasses reads only the first.
   */
  values: string[];
}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
const OPERATORS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** `column=op.value`, in the PostgREST syntax the client uses; `in` takes `(a,b)`. */
export function parseFilter(text: string): RowFilter | undefined {
  // The `s` flag lets the value hold line breaks, and the value runs to the end: `name=eq.a.b`
  // gives `a.b`.
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!match) return undefined;
  const [, column, operator, raw] = match as unknown as [
    string,
    string,
    RowFilter['operator'],
    string,
  ];
  if (!OPERATORS.has(operator)) return undefined;
  if (operator !== 'in') return { column, operator, values: [raw] };
  if (!raw.startsWith('(') || !raw.endsWith(')')) return undefined;
  const values = raw
    .slice(1, -1)
    .split(',')
    .map((value) => value.trim().replace(/^"(.*)"$/s, '$1'));
  return { column, operator, values };
}

export type ListenerParse = { ok: true; listeners: Listener[] } | { ok: false; reason: string };

/** Reads the join's `config.postgres_changes`, giving each listener the next id from `nextId`. */
export function parseListeners(config: unknown, nextId: () => number): ListenerParse {
  const entries = isObject(config) ? config.postgres_changes : undefined;
  if (entries === undefined || entries === null) return { ok: true, listeners: [] };
  if (!Array.isArray(entries)) return { ok: false, reason: 'postgres_changes must be a list' };
  const listeners: Listener[] = [];
  for (const entry of entries) {
    if (!isObject(entry)) return { ok: false, reason: 'invalid postgres_changes entry' };
    const event = typeof entry.event === 'string' ? entry.event.toUpperCase() : '';
    // A missing or non-text event matches nothing in the set and is refused here, while `insert`
    // passes as `INSERT`.
    if (!EVENTS.has(event)) return { ok: false, reason: `unknown event: ${String(entry.event)}` };
    const schema = typeof entry.schema === 'string' ? entry.schema : '';
    // Without a table the listener covers the whole schema, since listensTo takes `*` as any
    // table.
    const table = typeof entry.table === 'string' ? entry.table : '*';
    if (!schema) return { ok: false, reason: 'a schema is required' };
    const filterText =
      typeof entry.filter === 'string' && entry.filter !== '' ? entry.filter : undefined;
    const filter = filterText === undefined ? undefined : parseFilter(filterText);
    if (filterText !== undefined && !filter)
      return { ok: false, reason: `invalid filter: ${filterText}` };
    listeners.push({
      id: nextId(),
      event: event as Listener['event'],
      schema,
      table,
      filterText,
      filter,
    });
  }
  return { ok: true, listeners };
}

/**
 * Orders a row value against the filter text as -1, 0 or 1; null and missing values have no order
 * and give undefined.
 */
function compare(value: unknown, wanted: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const left = Number(text);
  const right = Number(wanted);
  // Two numbers compare as numbers, so 10 is above 9, though as text "10" sorts before "9". The
  // trim checks are needed because Number turns blank text into 0, which would make it equal to a
  // real 0.
  if (text.trim() !== '' && wanted.trim() !== '' && !Number.isNaN(left) && !Number.isNaN(right)) {
    return Math.sign(left - right);
  }
  return text < wanted ? -1 : text > wanted ? 1 : 0;
}

/** Whether a row (as Postgres's JSON) passes a listener's filter; a missing column never passes. */
export function rowPasses(filter: RowFilter | undefined, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  const value = row[filter.column];
  if (filter.operator === 'in') return filter.values.some((wanted) => compare(value, wanted) === 0);
  const order = compare(value, filter.values[0]!);
  // Null fails every operator, `neq` included, as a comparison with null is not true in SQL.
  if (order === undefined) return false;
  switch (filter.operator) {
    case 'eq':
      return order === 0;
    case 'neq':
      return order !== 0;
    case 'lt':
      return order < 0;
    case 'lte':
      return order <= 0;
    case 'gt':
      return order > 0;
    case 'gte':
      return order >= 0;
  }
}

/**
 * Looks at event, schema and table only; the row's values are left to rowPasses.
 */
export function listensTo(
  listener: Listener,
  schema: string,
  table: string,
  type: string,
): boolean {
  return (
    (listener.schema === '*' || listener.schema === schema) &&
    (listener.table === '*' || listener.table === table) &&
    (listener.event === '*' || listener.event === type)
  );
}
