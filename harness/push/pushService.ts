// A push service on loopback for tests: hands out subscriptions as a browser's push service
// would, and checks every message sent to them as a real one does before accepting it: the
// VAPID token (RFC 8292: ES256, audience, expiry within 24 hours, the key it names) and the
// payload's encryption (RFC 8291 over RFC 8188 aes128gcm), which it decrypts with the
// subscription's private key. What web-push sends is taken apart here, not trusted.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload, as the browser hands it to the service worker. */
  text: string;
  ttl: number;
  urgency: string | null;
  /** The VAPID token's claims. */
  claims: { aud: string; exp: number; sub: string };
}

export interface TestPushService {
  /** Origin of the service, for the sender's allowed push origins. */
  readonly origin: string;
  /** The VAPID public key messages must be signed with; set before sending. */
  expectedVapidKey: string | undefined;
  subscribe(): TestSubscription;
  /** From now on this subscription answers 410 Gone, as for a phone that unsubscribed. */
  expire(endpoint: string): void;
  readonly received: readonly ReceivedPush[];
  /** Messages refused, with the reason: a failed check is a test failure unless expected. */
  readonly refused: readonly { endpoint: string; reason: string }[];
  /** Resolves with the next accepted message (or one already there beyond `after`). */
  next(after?: number): Promise<ReceivedPush>;
  close(): Promise<void>;
}

interface Held {
  ecdh: ECDH;
  auth: Buffer;
  gone: boolean;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

const b64u = (buffer: Buffer) => buffer.toString('base64url');
const fromB64u = (text: string) => Buffer.from(text, 'base64url');

export async function startTestPushService(): Promise<TestPushService> {
  const held = new Map<string, Held>();
  const received: ReceivedPush[] = [];
  const refused: { endpoint: string; reason: string }[] = [];
  const waiters: (() => void)[] = [];
  let origin = '';

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const endpoint = `${origin}${req.url ?? ''}`;
    const body = await readAll(req);
    try {
      const subscription = held.get(endpoint);
      if (req.method !== 'POST' || !subscription) throw new Refusal(404, 'no such subscription');
      const claims = checkVapid(req.headers.authorization, origin, service.expectedVapidKey);
      if (subscription.gone) {
        res.writeHead(410).end();
        return;
      }
      const ttl = Number(req.headers.ttl);
      if (!Number.isInteger(ttl) || ttl < 0) throw new Refusal(400, 'TTL header missing');
      if (req.headers['content-encoding'] !== 'aes128gcm')
        throw new Refusal(415, 'content encoding is not aes128gcm');
      const text = decrypt(body, subscription).toString('utf8');
      const urgency = req.headers.urgency;
      received.push({
        endpoint,
        text,
        ttl,
        urgency: typeof urgency === 'string' ? urgency : null,
        claims,
      });
      for (const wake of waiters.splice(0)) wake();
      res.writeHead(201, { Location: `${endpoint}/messages/${randomUUID()}` }).end();
    } catch (error) {
      const status = error instanceof Refusal ? error.status : 400;
      refused.push({ endpoint, reason: (error as Error).message });
      res.writeHead(status, { 'Content-Type': 'text/plain' }).end((error as Error).message);
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const service: TestPushService = {
    origin,
    expectedVapidKey: undefined,
    received,
    refused,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomUUID()}`;
      held.set(endpoint, { ecdh, auth, gone: false });
      return { endpoint, keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } };
    },
    expire(endpoint) {
      const subscription = held.get(endpoint);
      if (subscription) subscription.gone = true;
    },
    async next(after = 0) {
      while (received.length <= after) await new Promise<void>((wake) => waiters.push(wake));
      return received[after]!;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return service;
}

/** RFC 8292: `vapid t=<JWT>, k=<public key>`; the token ES256-signed by that key. */
function checkVapid(
  header: string | undefined,
  origin: string,
  expectedKey: string | undefined,
): ReceivedPush['claims'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Refusal(401, 'no VAPID authorization');
  const [, token, key] = match as unknown as [string, string, string];
  if (expectedKey !== undefined && key !== expectedKey)
    throw new Refusal(403, 'signed with another VAPID key than the subscription was made with');
  const publicKey = fromB64u(key);
  if (publicKey.length !== 65 || publicKey[0] !== 4)
    throw new Refusal(401, 'VAPID key is not an uncompressed P-256 point');
  const parts = token.split('.');
  if (parts.length !== 3) throw new Refusal(401, 'VAPID token is not a JWT');
  const [head, payload, signature] = parts as [string, string, string];
  const header_ = JSON.parse(fromB64u(head).toString('utf8')) as { alg?: string; typ?: string };
  if (header_.alg !== 'ES256') throw new Refusal(401, `VAPID token alg ${header_.alg}`);
  const verifier = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64u(publicKey.subarray(1, 33)),
      y: b64u(publicKey.subarray(33, 65)),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: verifier, dsaEncoding: 'ieee-p1363' },
    fromB64u(signature),
  );
  if (!signed) throw new Refusal(401, 'VAPID signature does not verify');
  const claims = JSON.parse(fromB64u(payload).toString('utf8')) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Refusal(403, `VAPID audience ${claims.aud}`);
  const now = Math.floor(Date.now() / 1000);
  if (!Number.isInteger(claims.exp) || claims.exp <= now || claims.exp > now + 24 * 3600)
    throw new Refusal(403, 'VAPID token expiry is not within the next 24 hours');
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub))
    throw new Refusal(403, 'VAPID subject is not a mailto: or https: address');
  return claims;
}

/** RFC 8188 framing (salt, record size, key id = sender's public key), keys per RFC 8291. */
function decrypt(body: Buffer, subscription: Held): Buffer {
  if (body.length < 21) throw new Refusal(400, 'body shorter than the aes128gcm header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  if (idLength !== 65 || senderKey[0] !== 4)
    throw new Refusal(400, 'key id is not the sender public key');
  const records = body.subarray(21 + idLength);
  // One record: a push message is at most 4096 bytes, and web-push sends it in one.
  if (records.length > recordSize || records.length < 17)
    throw new Refusal(400, 'not a single record');

  const receiverKey = subscription.ecdh.getPublicKey();
  const shared = subscription.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscription.auth, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  let plain: Buffer;
  try {
    plain = Buffer.concat([
      decipher.update(records.subarray(0, records.length - 16)),
      decipher.final(),
    ]);
  } catch {
    throw new Refusal(400, 'payload does not decrypt');
  }
  // The last record ends with the delimiter 0x02, then any padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (end < 0 || plain[end] !== 2) throw new Refusal(400, 'no last-record delimiter');
  return plain.subarray(0, end);
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}
