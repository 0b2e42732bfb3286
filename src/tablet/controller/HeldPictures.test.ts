/*
 * Checks the picture cache against a fake loader whose `held` set shows which blob URLs are still
 * unreleased, so a path the cache has forgotten can be told apart from a picture actually freed.
 */
import { describe, expect, it } from 'vitest';
import { HeldPictures } from './HeldPictures.ts';
import { deferred, FakePictures } from './testing/fakes.ts';

const picture = (path: string) => async () => new Blob([path]);

describe('held pictures', () => {
  it('downloads a path once, and frees a picture let go of only once no slot shows it', async () => {
    const pictures = new FakePictures();
    const held = new HeldPictures(pictures, 2);
    const a = await held.fetch('a', picture('a'));
    // This download rejects if it is ever called, so the test passes only when the URL comes from
    // the map.
    expect(await held.fetch('a', () => Promise.reject(new Error('asked twice')))).toBe(a);
    held.show('card', a);
    held.show('fullscreen', a);
    await held.fetch('b', picture('b'));
    // With capacity 2, storing a third path evicts `a`, the earliest inserted.
    await held.fetch('c', picture('c'));
    // Crowded out, but still drawn by both slots.
    expect(held.urlFor('a')).toBeNull();
    expect(pictures.held.has(a!)).toBe(true);
    held.show('card', null);
    expect(pictures.held.has(a!)).toBe(true);
    held.show('fullscreen', held.urlFor('b'));
    expect(pictures.held.has(a!)).toBe(false);
    expect(pictures.held.size).toBe(2);
  });

  it('lets go of what is no longer listed, and of everything at a reset or dispose', async () => {
    const pictures = new FakePictures();
    const held = new HeldPictures(pictures, 20);
    await held.fetch('a', picture('a'));
    const b = await held.fetch('b', picture('b'));
    // `z` was never fetched; only held paths are walked, so it changes nothing.
    held.keepOnly(new Set(['b', 'z']));
    expect([held.urlFor('a'), held.urlFor('b')]).toEqual([null, b]);
    held.show('card', b);
    // `b` outlives this because the card still shows it; `dispose` clears the slots first, which
    // frees it.
    held.releaseAll();
    expect(pictures.held.size).toBe(1);
    held.dispose();
    expect(pictures.held.size).toBe(0);
  });

  it('keeps nothing of a download that lands after a reset', async () => {
    const pictures = new FakePictures();
    const held = new HeldPictures(pictures, 20);
    const late = deferred<Blob>();
    const fetching = held.fetch('a', () => late.promise);
    // `fetch` noted the generation before awaiting, so raising it here makes the late blob's URL
    // be released on arrival.
    held.releaseAll();
    late.resolve(new Blob(['a']));
    expect(await fetching).toBeNull();
    expect([held.urlFor('a'), pictures.held.size]).toEqual([null, 0]);
  });
});
