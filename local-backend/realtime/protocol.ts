/** One Phoenix channel message, whichever framing the client speaks. */
export interface PhoenixMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type ProtocolVersion = '1.0.0' | '2.0.0';

export function protocolVersion(vsn: string | null): ProtocolVersion | undefined {
  if (vsn === null || vsn === '1.0.0') return '1.0.0';
  if (vsn === '2.0.0') return '2.0.0';
  return undefined;
}

function refOf(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** Decodes a text frame: 2.0.0 sends `[join_ref, ref, topic, event, payload]`, 1.0.0 an object. */
export function decodeFrame(text: string, vsn: ProtocolVersion): PhoenixMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return undefined;
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const message = parsed as Record<string, unknown>;
  if (typeof message.topic !== 'string' || typeof message.event !== 'string') return undefined;
  return {
    joinRef: refOf(message.join_ref),
    ref: refOf(message.ref),
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  };
}

export function encodeFrame(message: PhoenixMessage, vsn: ProtocolVersion): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([
      message.joinRef,
      message.ref,
      message.topic,
      message.event,
      message.payload,
    ]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}

/** A broadcast a client sent or the server delivers: its event and its JSON payload. */
export interface UserBroadcast {
  event: string;
  payload: unknown;
}

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const JSON_ENCODING = 1;

/**
 * Decodes the binary frame a 2.0.0 client sends for `channel.send({ type: 'broadcast' })`:
 * kind 3, then the lengths of join ref, ref, topic, event and metadata, the payload's encoding,
 * those texts and the payload. Binary payloads are not served here.
 */
export function decodeBroadcastPush(
  bytes: Buffer,
): (PhoenixMessage & { broadcast: UserBroadcast }) | undefined {
  if (bytes.length < 7 || bytes[0] !== USER_BROADCAST_PUSH) return undefined;
  const lengths = [bytes[1]!, bytes[2]!, bytes[3]!, bytes[4]!, bytes[5]!];
  if (bytes[6] !== JSON_ENCODING) return undefined;
  let offset = 7;
  const [joinRef, ref, topic, event] = lengths.map((length) => {
    const text = bytes.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return text;
  }) as [string, string, string, string];
  if (offset > bytes.length) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(bytes.subarray(offset).toString('utf8'));
  } catch {
    return undefined;
  }
  const broadcast = { event, payload };
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', ...broadcast },
    broadcast,
  };
}

/**
 * A broadcast as the server pushes it: to 2.0.0 clients the binary "user broadcast" frame hosted
 * Realtime sends (kind 4: topic, event, metadata, JSON payload), to 1.0.0 clients a text message.
 */
export function encodeBroadcast(
  topic: string,
  broadcast: UserBroadcast,
  meta: Record<string, unknown> | undefined,
  vsn: ProtocolVersion,
): string | Buffer {
  if (vsn === '1.0.0') {
    return encodeFrame(
      {
        joinRef: null,
        ref: null,
        topic,
        event: 'broadcast',
        payload: { type: 'broadcast', ...broadcast, ...(meta ? { meta } : {}) },
      },
      vsn,
    );
  }
  const texts = [topic, broadcast.event, meta ? JSON.stringify(meta) : ''].map((text) =>
    Buffer.from(text, 'utf8'),
  );
  if (texts.some((text) => text.length > 255)) throw new Error('broadcast header over 255 bytes');
  return Buffer.concat([
    Buffer.from([
      USER_BROADCAST,
      texts[0]!.length,
      texts[1]!.length,
      texts[2]!.length,
      JSON_ENCODING,
    ]),
    ...texts,
    Buffer.from(JSON.stringify(broadcast.payload), 'utf8'),
  ]);
}
