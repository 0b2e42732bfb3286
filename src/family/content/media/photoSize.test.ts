import { describe, expect, it } from 'vitest';
import { fitWithin } from './photoSize.ts';

describe('fitWithin', () => {
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, 2048, 1536],
    ['a portrait photo', 3024, 4032, 1536, 2048],
    ['a square one', 5000, 5000, 2048, 2048],
    ['exactly the limit', 2048, 1000, 2048, 1000],
    ['a small picture, never enlarged', 640, 480, 640, 480],
    ['a thin panorama keeps a side of one pixel', 20000, 3, 2048, 1],
  ])('%s', (_, width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin({ width, height })).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  it('refuses a picture without pixels', () => {
    expect(() => fitWithin({ width: 0, height: 100 })).toThrow(/no size/);
  });
});
