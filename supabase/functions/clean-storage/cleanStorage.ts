import { sameSecret, WEBHOOK_SECRET_HEADER } from '../_shared/webhookSecret.ts';

export interface CleanStorageDeps {
  projectUrl: string;
  serviceKey: string;
  fetchImpl?: typeof fetch;
}

const BUCKET = 'moments';
// A run removes at most this many batches of 1,000; the next scheduled run takes the rest.
const MAX_ROUNDS = 20;

/**
 * Removes, through the Storage API, the files whose person no longer exists: the database lists
 * them (public.orphaned_moment_files) and the Storage API deletes row and bytes together, which
 * a delete in SQL cannot do on a hosted project. Resolves to how many files went.
 */
export async function removeOrphanedFiles(deps: CleanStorageDeps): Promise<number> {
  const fetchImpl = deps.fetchImpl ?? fetch;
  const headers = {
    apikey: deps.serviceKey,
    Authorization: `Bearer ${deps.serviceKey}`,
    'Content-Type': 'application/json',
  };
  const call = async (path: string, method: string, body: unknown): Promise<unknown> => {
    const response = await fetchImpl(`${deps.projectUrl}${path}`, {
      method,
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} failed with ${response.status}: ${text}`);
    return text === '' ? null : JSON.parse(text);
  };
  let removed = 0;
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    const rows = await call('/rest/v1/rpc/orphaned_moment_files', 'POST', { p_limit: 1000 });
    if (!Array.isArray(rows)) throw new Error('orphaned_moment_files answered no list');
    const names = rows.map((row) => (row as { name?: unknown }).name).filter(isText);
    if (names.length === 0) break;
    const deleted = await call(`/storage/v1/object/${BUCKET}`, 'DELETE', { prefixes: names });
    const count = Array.isArray(deleted) ? deleted.length : 0;
    removed += count;
    // Files the Storage API would not remove would come back in every round.
    if (count < names.length) break;
  }
  return removed;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The clean-storage function: the scheduled call carries the shared webhook secret. */
export async function handleCleanStorage(
  request: Request,
  deps: CleanStorageDeps & { webhookSecret: string },
): Promise<Response> {
  if (request.method !== 'POST') return answer(405, { error: 'method_not_allowed' });
  if (!sameSecret(request.headers.get(WEBHOOK_SECRET_HEADER), deps.webhookSecret))
    return answer(401, { error: 'unauthorized' });
  return answer(200, { removed: await removeOrphanedFiles(deps) });
}

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
