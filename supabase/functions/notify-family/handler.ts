import { sameSecret, WEBHOOK_SECRET_HEADER } from '../_shared/webhookSecret.ts';
import type { CircleDirectory } from './directory.ts';
import { messageFor } from './notification.ts';
import type { PushOutcome, PushSender } from './pushSender.ts';
import { familyEventOf } from './webhook.ts';

// A webhook body is one row; anything larger is not one of ours.
const MAX_BODY_BYTES = 64 * 1024;
const SEND_BATCH = 20;

export interface NotifyFamilyDeps {
  webhookSecret: string;
  directory: CircleDirectory;
  sender: PushSender;
  now?: () => Date;
}

export type Tally = Record<PushOutcome, number>;

/**
 * The notify-family function: checks the webhook's secret, reads the new row, sends each member's
 * phone its notification and forgets the subscriptions their push service says are gone.
 */
export async function handleNotifyFamily(
  request: Request,
  deps: NotifyFamilyDeps,
): Promise<Response> {
  if (request.method !== 'POST') return answer(405, { error: 'method_not_allowed' });
  if (!sameSecret(request.headers.get(WEBHOOK_SECRET_HEADER), deps.webhookSecret))
    return answer(401, { error: 'unauthorized' });
  if (Number(request.headers.get('content-length') ?? 0) > MAX_BODY_BYTES)
    return answer(413, { error: 'payload_too_large' });
  const text = await request.text();
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES)
    return answer(413, { error: 'payload_too_large' });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return answer(400, { error: 'invalid_json' });
  }
  const event = familyEventOf(body);
  if (!event) return answer(200, { ignored: true });

  const now = (deps.now ?? (() => new Date()))();
  const recipients = await deps.directory.recipients(event.caredForId);
  // In batches, so a large circle neither opens hundreds of connections at once nor outlasts
  // the function's time: each request has its own time limit.
  const outcomes: PushOutcome[] = [];
  for (let start = 0; start < recipients.length; start += SEND_BATCH) {
    const batch = recipients.slice(start, start + SEND_BATCH);
    outcomes.push(
      ...(await Promise.all(batch.map((r) => deps.sender.send(r, messageFor(event, r, now))))),
    );
  }
  const forgotten = recipients
    .filter((_, i) => outcomes[i] === 'gone' || outcomes[i] === 'invalid')
    .map((r) => r.endpoint);
  if (forgotten.length > 0) await deps.directory.drop(forgotten);
  const tally: Tally = { sent: 0, gone: 0, invalid: 0, failed: 0, refused: 0 };
  for (const outcome of outcomes) tally[outcome] += 1;
  return answer(200, tally);
}

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
