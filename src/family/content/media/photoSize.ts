import { PHOTO_MAX_SIDE } from '../../../shared/moments.ts';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture of `size` is drawn at so that neither side exceeds `maxSide`, keeping its
 * proportions; a picture already small enough keeps its size (it is never enlarged). Sides are
 * whole pixels and at least one, so a thin panorama still yields a drawable picture.
 */
export function fitWithin(size: PixelSize, maxSide: number = PHOTO_MAX_SIDE): PixelSize {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) throw new Error(`a picture has no size: ${width}×${height}`);
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale === 1) return { width: Math.round(width), height: Math.round(height) };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
