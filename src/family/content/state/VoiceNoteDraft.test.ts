/*
 * Follows the length of a chosen file from unknown, through the first finite reading, to a value
 * that later readings leave alone.
 */
import { describe, expect, it } from 'vitest';
import type { SendQueue } from './SendQueue.ts';
import { VoiceNoteDraft } from './VoiceNoteDraft.ts';

describe('a voice note chosen as a file', () => {
  it('learns its length from the player once, and never an endless one', () => {
    const draft = new VoiceNoteDraft({} as SendQueue);
    draft.takeFile('hello.mp3', new Blob([new Uint8Array(8)]), 'audio/mpeg');
    const length = () => (draft.stage.kind === 'ready' ? draft.stage.durationMs : 'not ready');
    expect(length()).toBeNull();
    // A stream the browser cannot measure reports Infinity; the length stays unknown.
    draft.takeDuration(Number.POSITIVE_INFINITY);
    expect(length()).toBeNull();
    // Seconds become whole milliseconds: 12.4 * 1000 is rounded to 12400.
    draft.takeDuration(12.4);
    expect(length()).toBe(12_400);
    // Ignored, because `durationMs` is no longer null.
    draft.takeDuration(3);
    expect(length()).toBe(12_400);
    draft.dispose();
  });
});
