import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timedFetch } from './timedFetch.ts';

// A server that accepts every request and never answers: a connection that died without a word.
let server: Server;
let url: string;
beforeAll(async () => {
  server = createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('timedFetch', () => {
  it('gives up on a request that is never answered', async () => {
    await expect(timedFetch(50)(url)).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it("still obeys the caller's own signal", async () => {
    const caller = new AbortController();
    const pending = timedFetch(60_000)(url, { signal: caller.signal });
    caller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
