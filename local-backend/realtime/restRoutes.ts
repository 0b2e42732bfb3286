import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JwtClaims } from '../db/database.ts';
import { HttpError, readJson, sendEmpty } from '../http.ts';
import type { RealtimeServer } from './server.ts';
import { isObject } from '../values.ts';

const BATCH = /^\/api\/broadcast\/?$/;
const SINGLE = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/;

const unprocessable = (message: string) => new HttpError(422, { message });

/**
 * Realtime's REST broadcast, as hosted answers it: 202 once the messages are accepted, whether or
 * not a private topic's policies let them through (those are dropped, as over the socket), 422
 * for a body that is not a list of messages with a topic, an event and a payload.
 */
export async function handleRealtimeRest(
  realtime: RealtimeServer,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  claims: JwtClaims,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, { message: 'Method not allowed' });
  const single = SINGLE.exec(path);
  if (!single && !BATCH.test(path)) {
    throw new HttpError(404, { message: 'no Route matched with those values' });
  }
  const body = await readJson(req, unprocessable);
  const messages = single
    ? [
        {
          topic: decoded(single[1]!),
          event: decoded(single[2]!),
          payload: body,
          private: url.searchParams.get('private') === 'true',
        },
      ]
    : readBatch(body);
  await realtime.restBroadcast(claims, messages);
  sendEmpty(res, 202);
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, { message: `"${segment}" is not valid percent-encoding` });
  }
}

function readBatch(
  body: unknown,
): Array<{ topic: string; event: string; payload: unknown; private: boolean }> {
  const list = isObject(body) ? body.messages : undefined;
  if (!Array.isArray(list) || list.length === 0) throw unprocessable('messages are required');
  return list.map((entry) => {
    if (
      !isObject(entry) ||
      typeof entry.topic !== 'string' ||
      typeof entry.event !== 'string' ||
      !isObject(entry.payload)
    ) {
      throw unprocessable('each message needs a topic, an event and a payload');
    }
    return {
      topic: entry.topic,
      event: entry.event,
      payload: entry.payload,
      private: entry.private === true,
    };
  });
}
