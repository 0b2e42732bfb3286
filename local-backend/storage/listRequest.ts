import { isObject } from '../values.ts';
import { storageError } from './storageErrors.ts';

/** One page of a folder's listing, as the Storage API's list answers it. */
export interface ListRequest {
  prefix: string;
  limit: number;
  offset: number;
  search: string;
  sortBy: {
    column: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
    order: 'asc' | 'desc';
  };
}

const LIST_LIMIT_DEFAULT = 100;
const LIST_LIMIT_MAX = 1000;
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/** The body of the client's `list(path, options)`, with the Storage API's defaults. */
export function readListRequest(body: unknown): ListRequest {
  if (!isObject(body)) throw storageError(400, 'InvalidRequest', 'The body must be an object');
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  const count = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
  const sortBy = isObject(body.sortBy) ? body.sortBy : {};
  const column = text(sortBy.column, 'name');
  if (!SORT_COLUMNS.has(column))
    throw storageError(400, 'InvalidRequest', `Cannot sort by ${column}`);
  return {
    prefix: text(body.prefix, ''),
    limit: Math.min(count(body.limit, LIST_LIMIT_DEFAULT), LIST_LIMIT_MAX),
    offset: count(body.offset, 0),
    search: text(body.search, ''),
    sortBy: {
      column: column as ListRequest['sortBy']['column'],
      order: text(sortBy.order, 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc',
    },
  };
}
