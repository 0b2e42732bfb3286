import { generateRequestDetails, type RequestDetails } from 'web-push';
import type { PushMessage, Recipient } from './notification.ts';
import type { PushOrigins } from './pushOrigins.ts';

export interface VapidKeys {
  /** "mailto:" or https address the push services may contact about this sender. */
  subject: string;
  publicKey: string;
  privateKey: string;
}

/**
 * "gone" when the push service says the subscription no longer exists; "invalid" for keys that
 * cannot be encrypted for (both are forgotten); "refused" for an endpoint off the allowed push
 * origins, never contacted.
 */
export type PushOutcome = 'sent' | 'gone' | 'invalid' | 'failed' | 'refused';

export interface PushSender {
  send(recipient: Recipient, message: PushMessage): Promise<PushOutcome>;
}

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * Encrypts (RFC 8291, aes128gcm) and signs (VAPID) with web-push, and posts with fetch, which both
 * Deno and Node have. Redirects are not followed: a push service answers, it never forwards.
 */
export function webPushSender(
  vapid: VapidKeys,
  origins: PushOrigins,
  fetchImpl: typeof fetch = fetch,
): PushSender {
  return {
    async send(recipient, message) {
      if (!origins.allows(recipient.endpoint)) return 'refused';
      let details: RequestDetails & { body: Buffer };
      try {
        details = generateRequestDetails(
          {
            endpoint: recipient.endpoint,
            keys: { p256dh: recipient.p256dh, auth: recipient.auth },
          },
          JSON.stringify(message.payload),
          {
            vapidDetails: vapid,
            TTL: message.ttlSeconds,
            urgency: message.urgency,
            contentEncoding: 'aes128gcm',
          },
        );
      } catch {
        // A key of the right shape that is no point on the curve: no later call can use it either.
        return 'invalid';
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(details.headers)) {
        // fetch sets the length itself from the body.
        if (name.toLowerCase() !== 'content-length') headers.set(name, String(value));
      }
      try {
        const response = await fetchImpl(details.endpoint, {
          method: 'POST',
          headers,
          body: new Uint8Array(details.body),
          redirect: 'manual',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        await response.body?.cancel();
        if (response.status === 404 || response.status === 410) return 'gone';
        return response.status >= 200 && response.status < 300 ? 'sent' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
