import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, header, HttpError, sendJson } from '../http.ts';
import type { Keys } from '../keys.ts';
import type { Outbox } from './outbox.ts';

/** A path no hosted project has: tools that find it know they talk to this local backend. */
export const OUTBOX_PATH = '/local/v1/outbox';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The outbox for local tools (the family tool signs itself in with the code it reads here). Only
 * the service role key opens it, and only from this machine.
 */
export function serveOutbox(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  keys: Keys,
  outbox: Outbox,
): void {
  const apiKey = header(req, 'apikey');
  const bearer = bearerToken(req);
  if (
    !LOOPBACK.has(req.socket.remoteAddress ?? '') ||
    keys.roleOfApiKey(apiKey) !== 'service_role' ||
    (bearer !== undefined && bearer !== apiKey)
  ) {
    throw new HttpError(401, { message: 'The outbox needs the secret key' });
  }
  if (req.method !== 'GET') throw new HttpError(405, { message: 'Only GET is allowed' });
  const to = url.searchParams.get('to') ?? undefined;
  const messages = outbox.all(to).map((message) => ({
    ...message,
    sentAt: message.sentAt.toISOString(),
  }));
  sendJson(res, 200, { messages });
}
