import { describe, expect, it, vi } from 'vitest';
import { keepScreenAwake } from './wakeLock.ts';

function fakePage() {
  const page = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const become = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, become };
}

describe('keepScreenAwake', () => {
  it('asks for the screen lock at once and again each time the page is shown', () => {
    const request = vi.fn(() => Promise.resolve({}));
    const { page, become } = fakePage();
    keepScreenAwake({ wakeLock: { request } }, page);
    become('hidden');
    become('visible');
    expect(request.mock.calls).toEqual([['screen'], ['screen']]);
  });

  it('carries on when the browser refuses or has no wake lock', async () => {
    const refuse = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const { page, become } = fakePage();
    keepScreenAwake({ wakeLock: { request: refuse } }, page);
    keepScreenAwake({}, page);
    become('visible');
    // An unhandled rejection would fail this test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refuse).toHaveBeenCalledTimes(2);
  });
});
