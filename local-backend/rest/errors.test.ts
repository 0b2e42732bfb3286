import { describe, expect, it } from 'vitest';
import { statusForSqlState } from './errors.ts';

// PostgREST's documented "HTTP Status Codes" table, one SQLSTATE for each of its rows, and a few
// it does not name (400).
describe("PostgREST's status for a database error", () => {
  it.each([
    ['08006', 503],
    ['09000', 500],
    ['0L000', 403],
    ['0P000', 403],
    ['23503', 409],
    ['23505', 409],
    ['25006', 405],
    ['25001', 500],
    ['28000', 403],
    ['2D000', 500],
    ['38001', 500],
    ['39001', 500],
    ['3B001', 500],
    ['40001', 500],
    ['53400', 500],
    ['53100', 503],
    ['54001', 500],
    ['55006', 500],
    ['57014', 500],
    ['58030', 500],
    ['F0000', 500],
    ['HV000', 500],
    ['P0001', 400],
    ['P0002', 500],
    ['XX000', 500],
    ['42883', 404],
    ['42P01', 404],
    ['42P17', 500],
    ['23514', 400],
    ['22P02', 400],
    ['42703', 400],
  ])('answers %s with %i', (code, status) => {
    expect(statusForSqlState(code, false)).toBe(status);
  });

  it('answers insufficient privileges with 401 to the anonymous and 403 to the signed in', () => {
    expect(statusForSqlState('42501', true)).toBe(401);
    expect(statusForSqlState('42501', false)).toBe(403);
  });
});
