import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import { answerOnTablet, createTestClient } from '../../local-backend/api.ts';
import type { BenchFamily } from './family.ts';

const ARRIVAL_TIMEOUT_MS = 10_000;
/** The backend client's own browser bundle, as a page without the app loads it. */
const CLIENT_BUNDLE = fileURLToPath(
  new URL('../../node_modules/@supabase/supabase-js/dist/umd/supabase.js', import.meta.url),
);

/**
 * The floor's page keeps a small animation running, as the tablet's home does (its reminder's
 * halo): a page that animates draws its frames to the display's beat, so a message waits for the
 * next beat there as on the tablet, where an idle page would draw at once.
 */
const FLOOR_PAGE = `<!doctype html><title>Floor</title><style>
@keyframes beat { from { opacity: 0.2 } to { opacity: 1 } }
div { width: 40px; height: 40px; background: #f50; animation: beat 1s infinite alternate; }
</style><div></div>`;

export interface BrowserFloor {
  /**
   * When the change of the moment with this caption reached the page (wall clock, ms): its
   * insert's under the caption, its deletion's under "deleted " and the caption.
   */
  arrivalOf(caption: string): Promise<number>;
  /**
   * When the frame after a new moment's arrival was on screen: nothing the message brings, the
   * preview included, can show sooner.
   */
  paintedOf(caption: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * A bare tablet in a browser page: the backend's client subscribed to the person's topic, on the
 * same path as the tablet's app (the browser, its WebSocket, the realtime server), with nothing
 * behind it. It is linked and joins before the app's tablet, so the server sends it each change
 * first and its arrival does not include the work done for the app's tablet.
 */
export async function browserFloor(
  browser: Browser,
  backend: LocalBackend,
  family: BenchFamily,
): Promise<BrowserFloor> {
  const bare = createTestClient(backend);
  await bare.auth.signInAnonymously();
  const code = (await bare.rpc('create_device_pairing_code').throwOnError()).data as Array<{
    code: string;
  }>;
  await family.link(code[0]!.code, () => answerOnTablet(bare, true));
  const token = (await bare.auth.getSession()).data.session?.access_token;
  if (token === undefined) throw new Error('the bare tablet has no session');
  const context = await browser.newContext();
  // The in-page functions are compiled with esbuild's keepNames, as for the tablet's context.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  // A page of its own on loopback, as the app is: one the bench answers itself counts as public
  // to Chromium, which then refuses it a connection to the loopback backend.
  const server = createServer((_, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(FLOOR_PAGE),
  );
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.addScriptTag({ path: CLIENT_BUNDLE });
  await page.evaluate(subscribeInPage, {
    url: backend.url,
    key: backend.publishableKey,
    token,
    topic: `person:${family.caredForId}`,
  });
  return {
    arrivalOf: (caption) => notedIn(page, '__floorArrivals', caption),
    paintedOf: (caption) => notedIn(page, '__floorPainted', caption),
    close: async () => {
      await context.close();
      server.close();
    },
  };
}

/** In the page: the channel, noting each new moment's arrival under its caption. */
async function subscribeInPage(options: {
  url: string;
  key: string;
  token: string;
  topic: string;
}): Promise<void> {
  type Client = {
    realtime: { setAuth(token: string): Promise<void> };
    channel(
      topic: string,
      config: object,
    ): {
      on(kind: string, filter: object, take: (message: { payload: unknown }) => void): unknown;
      subscribe(status: (status: string, error?: Error) => void): void;
    };
  };
  const page = window as unknown as {
    supabase: { createClient(url: string, key: string, options: object): Client };
    __floorArrivals: Map<string, number>;
    __floorPainted: Map<string, number>;
  };
  const arrivals = new Map<string, number>();
  const painted = new Map<string, number>();
  page.__floorArrivals = arrivals;
  page.__floorPainted = painted;
  // As the tablet's watcher does: the message posted from the frame's callback runs after it.
  const afterNextFrame = (caption: string): void =>
    void requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () =>
        painted.set(caption, performance.timeOrigin + performance.now());
      after.port2.postMessage(null);
    });
  const client = page.supabase.createClient(options.url, options.key, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The bare tablet's token, handed over from the bench: the channel is a private one.
  await client.realtime.setAuth(options.token);
  const channel = client.channel(options.topic, { config: { private: true } });
  channel.on('broadcast', { event: '*' }, ({ payload }) => {
    const at = performance.timeOrigin + performance.now();
    const change = payload as {
      table?: string;
      operation?: string;
      record?: { caption?: string };
      old_record?: { caption?: string };
    };
    if (change.table !== 'moments') return;
    if (change.operation === 'INSERT') {
      arrivals.set(String(change.record?.caption), at);
      afterNextFrame(String(change.record?.caption));
    }
    if (change.operation === 'DELETE')
      arrivals.set(`deleted ${String(change.old_record?.caption)}`, at);
  });
  await new Promise<void>((subscribed, failed) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') subscribed();
      else if (status !== 'CLOSED') failed(error ?? new Error(`realtime: ${status}`));
    }),
  );
}

async function notedIn(page: Page, map: string, caption: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ map, wanted }) =>
      (window as unknown as Record<string, Map<string, number>>)[map]!.get(wanted),
    { map, wanted: caption },
    { timeout: ARRIVAL_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}
