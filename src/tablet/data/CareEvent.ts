import { isRow } from '../../shared/row.ts';
import { isClientId, newClientId, UTC_INSTANT } from './clientId.ts';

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

export function isCareEventKind(kind: string): kind is CareEventKind {
  return kind === 'im_ok' || kind === 'help';
}

/** A press now. */
export function newCareEvent(kind: CareEventKind, caredForId: string): CareEvent {
  return Object.freeze({
    id: newClientId(),
    kind,
    caredForId,
    pressedAt: new Date(Date.now()).toISOString(),
  });
}

/** What an earlier run kept, if it is still a well-formed event; anything else is none. */
export function careEventFromStored(value: unknown): CareEvent | null {
  if (!isRow(value)) return null;
  const { id, kind, caredForId, pressedAt } = value;
  if (!isClientId(id)) return null;
  if (typeof kind !== 'string' || !isCareEventKind(kind)) return null;
  if (typeof caredForId !== 'string' || caredForId === '') return null;
  if (typeof pressedAt !== 'string' || !UTC_INSTANT.test(pressedAt)) return null;
  return Object.freeze({ id, kind, caredForId, pressedAt });
}
