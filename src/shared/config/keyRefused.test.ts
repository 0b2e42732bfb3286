import { describe, expect, it, vi } from 'vitest';
import { apiKeyRefused, KEY_RELOAD_EVERY_MS, reloadForNewKey } from './keyRefused.ts';

describe('a refused API key', () => {
  it('is told by the gateway message, whatever wraps it', () => {
    expect(apiKeyRefused(new Error('get_device_context failed: Invalid API key | code: 401'))).toBe(
      true,
    );
    expect(apiKeyRefused(new Error('JWT expired'))).toBe(false);
    expect(apiKeyRefused('Invalid API key')).toBe(false);
  });

  it('reloads the app once, and not again until its time has passed', () => {
    const memory = new Map<string, string>();
    const storage = {
      getItem: (key: string) => memory.get(key) ?? null,
      setItem: (key: string, value: string) => void memory.set(key, value),
    };
    const reload = vi.fn();
    expect(reloadForNewKey(storage, reload, 1_000)).toBe(true);
    expect(reloadForNewKey(storage, reload, 1_000 + KEY_RELOAD_EVERY_MS - 1)).toBe(false);
    expect(reloadForNewKey(storage, reload, 1_000 + KEY_RELOAD_EVERY_MS)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
