/*
 * Checks that `LocalStorageStore` returns the booleans written to it, reads anything else as
 * undefined and reports blocked storage when opened.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageStore } from './keyValueStore.ts';

/**
 * Only reading and writing exist here; the cast hides the rest of `Storage`. A missing key gives
 * null, as in the browser.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  } as Storage;
}

describe('LocalStorageStore', () => {
  it('reads back what it wrote and ignores anything that is not a boolean', async () => {
    const store = new LocalStorageStore(() => memoryStorage({ odd: 'yes' }));
    await store.open();
    expect(store.getBool('tavoro-theme-dark')).toBeUndefined();
    expect(store.getBool('odd')).toBeUndefined();
    await store.setBool('tavoro-theme-dark', true);
    expect(store.getBool('tavoro-theme-dark')).toBe(true);
    await store.setBool('tavoro-theme-dark', false);
    expect(store.getBool('tavoro-theme-dark')).toBe(false);
  });

  it('fails to open where storage is blocked', async () => {
    // The error has to come out of `open()` as a rejection: thrown from the constructor, it would
    // end the test before the expectation.
    const blocked = new LocalStorageStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(blocked.open()).rejects.toThrow('denied');
  });
});
