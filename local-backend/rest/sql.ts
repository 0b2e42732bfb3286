import { parseError } from './errors.ts';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Quotes a name taken from a request after checking it is a plain identifier. */
export function quoteIdentifier(name: string, what = 'identifier'): string {
  if (!IDENTIFIER.test(name) || name.length > 63) throw parseError(`invalid ${what}: "${name}"`);
  return `"${name}"`;
}

/** Collects values as numbered parameters so that nothing from a request is written into SQL. */
export class SqlParams {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}
