import type { Listener } from '../../shared/supabase/follow.ts';

/** What one feature follows of one person: its listeners, and how it reads everything again. */
export interface FollowedPart {
  readonly listeners: readonly Listener[];
  readonly resync: () => void;
}

/** Adds a part to the person's channel (the store's one channel per person); the result takes it off again. */
export type AttachToPerson = (personId: string, part: FollowedPart) => () => void;
