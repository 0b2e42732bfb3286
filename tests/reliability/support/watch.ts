import type { Page } from '@playwright/test';

// The tablet's one channel: its person's topic.
const TOPIC = /^realtime:person:/;

function frame(payload: string | Buffer): unknown[] | null {
  if (typeof payload !== 'string') return null;
  try {
    const message: unknown = JSON.parse(payload);
    return Array.isArray(message) ? message : null;
  } catch {
    return null;
  }
}

/**
 * What the tablet says to the backend, counted from the outside: procedure calls by name, and
 * the joins of its realtime channel (sent, and accepted with their listeners).
 */
export class BackendWatch {
  readonly calls = new Map<string, number>();
  joinsSent = 0;
  joinsAccepted = 0;

  constructor(page: Page) {
    page.on('request', (request) => {
      const name = /\/rest\/v1\/rpc\/([a-z_]+)/.exec(request.url())?.[1];
      if (name !== undefined && request.method() === 'POST')
        this.calls.set(name, this.count(name) + 1);
    });
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        const message = frame(payload);
        if (TOPIC.test(String(message?.[2])) && message?.[3] === 'phx_join') this.joinsSent += 1;
      });
      socket.on('framereceived', ({ payload }) => {
        const message = frame(payload);
        const reply = message?.[4] as
          { status?: string; response?: { postgres_changes?: unknown } } | undefined;
        if (
          TOPIC.test(String(message?.[2])) &&
          message?.[3] === 'phx_reply' &&
          reply?.status === 'ok' &&
          Array.isArray(reply.response?.postgres_changes)
        )
          this.joinsAccepted += 1;
      });
    });
  }

  count(procedure: string): number {
    return this.calls.get(procedure) ?? 0;
  }
}

/** A start time in the day, so that the night overlay covers nothing whatever the hour of the run. */
export function daytime(): Date {
  const now = new Date();
  if (now.getHours() >= 8 && now.getHours() <= 20) return now;
  const morning = new Date(now);
  morning.setHours(10, 0, 0, 0);
  return morning;
}
