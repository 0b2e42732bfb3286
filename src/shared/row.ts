/**
 * Strict readers for backend rows. A required key must be present with the right
 * type; an optional key may be absent or null. Each failure names the key.
 */
import { parseTimestamp, type Timestamp } from './time.ts';

/** One backend row: column name to JSON value. */
export type Row = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `what` names the value in the failure, e.g. "reminder row". */
export function asRow(value: unknown, what: string): Row {
  if (!isRow(value)) throw new Error(`${what} must be an object, got ${describe(value)}`);
  return value;
}

export function asList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be a list, got ${describe(value)}`);
  return value;
}

export function requireText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  if (value === undefined) throw new Error(`"${key}" is missing`);
  throw new Error(`"${key}" must be a text, got ${describe(value)}`);
}

export function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new Error(`"${key}" must be a text or null, got ${describe(value)}`);
}

export function optionalObject(row: Row, key: string): Row | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (isRow(value)) return value;
  throw new Error(`"${key}" must be an object or null, got ${describe(value)}`);
}

/** A required text that must parse as an ISO 8601 date-time; keeps the zone it carries. */
export function requireTimestamp(row: Row, key: string): Timestamp {
  const text = requireText(row, key);
  try {
    return parseTimestamp(text);
  } catch (e) {
    throw new Error(`"${key}" is ${(e as Error).message}`, { cause: e });
  }
}
