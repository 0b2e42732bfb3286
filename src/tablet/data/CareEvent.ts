import { isRow } from '../../shared/row.ts';

/** The presses the tablet keeps sending until the backend has them. */
export type CareEventKind = 'im_ok' | 'help';

/**
 * One press of "I'm fine" or "I need help", named by the tablet before its first attempt so
 * that the backend stores it once however often it is sent. A plain value, so that it can be
 * kept as it is in the tablet's durable queue across reloads.
 */
export interface CareEvent {
  /** A random UUID chosen on the tablet; the backend's "client_id". */
  readonly id: string;
  readonly kind: CareEventKind;
  /** The person the tablet served at the press; the backend refuses the event for anyone else. */
  readonly caredForId: string;
  /** When the press happened, in UTC ISO 8601 with milliseconds and the suffix "Z". */
  readonly pressedAt: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UTC_INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

export function isCareEventKind(kind: string): kind is CareEventKind {
  return kind === 'im_ok' || kind === 'help';
}

/** A press now. `crypto.randomUUID` exists only in secure contexts; random bytes exist everywhere. */
export function newCareEvent(kind: CareEventKind, caredForId: string): CareEvent {
  return Object.freeze({
    id: randomUuid(),
    kind,
    caredForId,
    pressedAt: new Date(Date.now()).toISOString(),
  });
}

/** What an earlier run kept, if it is still a well-formed event; anything else is none. */
export function careEventFromStored(value: unknown): CareEvent | null {
  if (!isRow(value)) return null;
  const { id, kind, caredForId, pressedAt } = value;
  if (typeof id !== 'string' || !UUID.test(id)) return null;
  if (typeof kind !== 'string' || !isCareEventKind(kind)) return null;
  if (typeof caredForId !== 'string' || caredForId === '') return null;
  if (typeof pressedAt !== 'string' || !UTC_INSTANT.test(pressedAt)) return null;
  return Object.freeze({ id, kind, caredForId, pressedAt });
}

function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
