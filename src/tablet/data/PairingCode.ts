import type { Timestamp } from '../../shared/time.ts';

/** A code for the family to type; `expiresAt` keeps the zone the backend sent. */
export interface PairingCode {
  readonly code: string;
  readonly expiresAt: Timestamp;
}
