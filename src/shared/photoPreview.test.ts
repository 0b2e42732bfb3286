import { describe, expect, it } from 'vitest';
import { isPreview, previewImageUrl, previewOf } from './photoPreview.ts';

describe('a photo preview', () => {
  it('is a few bytes of base64 that turn back into a small picture', () => {
    const width = 40;
    const height = 30;
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let at = 0; at < rgba.length; at += 4) rgba.set([200, 120, 40, 255], at);
    const preview = previewOf(width, height, rgba);
    expect(isPreview(preview)).toBe(true);
    expect(preview.length).toBeLessThanOrEqual(40);
    expect(previewImageUrl(preview)).toMatch(/^data:image\/png;base64,/);
  });

  it.each([null, '', 'not base64!', 'A'.repeat(65), 42])('is not read from %j', (value) => {
    expect(isPreview(value)).toBe(false);
  });
});
