import { playableAudio } from '../../shared/media/audioTypes.ts';
import { isRow } from '../../shared/row.ts';
import { isClientId, newClientId, UTC_INSTANT } from './clientId.ts';

/** The longest voice reply, as the backend takes it. */
export const REPLY_MAX_MS = 60_000;

interface Sent {
  /** A random UUID chosen on the tablet; the backend stores the reply once however often sent. */
  readonly id: string;
  /** The person the tablet served when it was sent; the backend refuses it for anyone else. */
  readonly caredForId: string;
  /** UTC ISO 8601 with milliseconds and "Z". */
  readonly pressedAt: string;
}

/** "Send a heart" on a photo or voice note. */
export interface HeartReply extends Sent {
  readonly kind: 'heart';
  readonly momentId: string;
}

/** A recording of the person, with what the recorder called its type. */
export interface VoiceReply extends Sent {
  readonly kind: 'voice';
  readonly audio: Blob;
  /** The stored file's content type and extension, one the family's phones play. */
  readonly type: string;
  readonly extension: string;
  readonly durationMs: number;
}

/** What the person sends back to the family, kept on the tablet until the backend has it. */
export type OutgoingReply = HeartReply | VoiceReply;

const now = () => new Date(Date.now()).toISOString();

export function newHeart(caredForId: string, momentId: string): HeartReply {
  return Object.freeze({
    kind: 'heart',
    id: newClientId(),
    caredForId,
    pressedAt: now(),
    momentId,
  });
}

/** Null when the recorder made a kind of file the family's phones would not play. */
export function newVoiceReply(
  caredForId: string,
  audio: Blob,
  recordedType: string,
  durationMs: number,
): VoiceReply | null {
  const file = playableAudio(recordedType);
  if (file === null) return null;
  return Object.freeze({
    kind: 'voice',
    id: newClientId(),
    caredForId,
    pressedAt: now(),
    audio,
    type: file.type,
    extension: file.extension,
    durationMs: Math.min(REPLY_MAX_MS, Math.max(1, Math.round(durationMs))),
  });
}

/** Where the reply's file goes: under the person's folder, named by the reply. */
export function replyPath(reply: VoiceReply): string {
  return `${reply.caredForId}/replies/${reply.id}.${reply.extension}`;
}

/** What an earlier run kept, if it is still a well-formed reply; anything else is none. */
export function outgoingReplyFromStored(value: unknown): OutgoingReply | null {
  if (!isRow(value)) return null;
  const { id, kind, caredForId, pressedAt } = value;
  if (!isClientId(id) || typeof caredForId !== 'string' || caredForId === '') return null;
  if (typeof pressedAt !== 'string' || !UTC_INSTANT.test(pressedAt)) return null;
  if (kind === 'heart') {
    const { momentId } = value;
    if (typeof momentId !== 'string' || momentId === '') return null;
    return Object.freeze({ kind, id, caredForId, pressedAt, momentId });
  }
  if (kind !== 'voice') return null;
  const { audio, durationMs } = value;
  if (!(audio instanceof Blob) || typeof durationMs !== 'number') return null;
  const file = playableAudio(typeof value.type === 'string' ? value.type : '');
  if (file === null || file.extension !== value.extension) return null;
  if (!Number.isInteger(durationMs) || durationMs < 1 || durationMs > REPLY_MAX_MS) return null;
  return Object.freeze({ kind, id, caredForId, pressedAt, audio, ...file, durationMs });
}
