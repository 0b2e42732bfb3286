/*
 * Exercises `WebAudioOutput` against a fake audio element that logs the source of each `play`
 * call. Touches are plain events dispatched on a private target, so the silent unlock can be
 * followed from gesture to listener removal. The remaining tests cover the freeing of blob URLs,
 * the volume limits and the `playing` flag.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioOutput, type AudioElement } from './audio.ts';

function fakeElement() {
  const element = {
    src: '',
    volume: 1,
    paused: true,
    ended: false,
    plays: [] as string[],
    // Leaves `paused` as it is, unlike a real element, so tests that need a playing element set
    // the flag themselves.
    play() {
      this.plays.push(this.src);
      return Promise.resolve();
    },
    pause() {
      this.paused = true;
    },
    load() {},
    removeAttribute(name: string) {
      if (name === 'src') this.src = '';
    },
  };
  // The cast covers the two event-listener methods the fake lacks, so `onPlayingChange` cannot be
  // tested with it.
  return element as typeof element & AudioElement;
}

describe('WebAudioOutput', () => {
  it('plays bytes through a blob URL and frees the previous one on every new source', async () => {
    const element = fakeElement();
    // An explicit undefined selects the constructor's default, `globalThis.window`, so no gesture
    // listeners are added only where there is no window.
    const output = new WebAudioOutput(element, undefined);
    await output.playBytes(new Uint8Array([1, 2]), 'audio/wav');
    const firstBlob = element.src;
    expect(firstBlob).toMatch(/^blob:/);
    await output.playUrl('https://files.test/note.m4a');
    // A revoked blob URL no longer resolves.
    expect(
      await fetch(firstBlob).then(
        () => 'alive',
        () => 'revoked',
      ),
    ).toBe('revoked');
    expect(element.plays).toEqual([firstBlob, 'https://files.test/note.m4a']);
  });

  it('plays silence on the first touch only, and not over a sound already playing', async () => {
    const target = new EventTarget();
    const element = fakeElement();
    new WebAudioOutput(element, target);
    target.dispatchEvent(new Event('pointerdown'));
    // The first `play` has not settled yet, so the `unlocking` flag turns this pointer-up away.
    target.dispatchEvent(new Event('pointerup'));
    // One microtask turn lets the success callback remove the listeners. As the fake still reports
    // `paused`, a listener left behind would play silence again on the next touch.
    await Promise.resolve();
    target.dispatchEvent(new Event('pointerdown'));
    expect(element.plays).toHaveLength(1);
    expect(element.plays[0]).toMatch(/^data:audio\/wav;base64,/);

    const busy = fakeElement();
    busy.paused = false;
    new WebAudioOutput(busy, target);
    target.dispatchEvent(new Event('pointerdown'));
    expect(busy.plays).toEqual([]);
  });

  // A finger's pointer-down is no user gesture in Chromium: the unlock it tried was refused,
  // and the sound stayed blocked until the app restarted.
  it('tries again on the pointer-up when the pointer-down was refused', async () => {
    const target = new EventTarget();
    const element = fakeElement();
    let refuse = true;
    // A `function` rather than an arrow, so that `this` is the element and the log still works.
    element.play = function () {
      this.plays.push(this.src);
      return refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    };
    new WebAudioOutput(element, target);
    target.dispatchEvent(new Event('pointerdown'));
    // Waits for the rejection handler to reset `unlocking`; without that the pointer-up would be
    // ignored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    refuse = false;
    target.dispatchEvent(new Event('pointerup'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    target.dispatchEvent(new Event('pointerdown'));
    // One refused play and one granted; the last pointer-down finds no listener.
    expect(element.plays).toHaveLength(2);
  });

  it('clamps the volume to the element range', async () => {
    const element = fakeElement();
    const output = new WebAudioOutput(element, undefined);
    await output.setVolume(0.6);
    expect(element.volume).toBe(0.6);
    await output.setVolume(3);
    expect(element.volume).toBe(1);
  });

  it('plays while the element is neither paused nor at its end', async () => {
    const element = fakeElement();
    const output = new WebAudioOutput(element, undefined);
    expect(output.playing).toBe(false);
    element.paused = false;
    expect(output.playing).toBe(true);
    element.ended = true;
    expect(output.playing).toBe(false);
  });
});
