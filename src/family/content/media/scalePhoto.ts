import { PREVIEW_MAX_SIDE, previewOf } from '../../../shared/photoPreview.ts';
import { fitWithin, type PixelSize } from './photoSize.ts';

/** JPEG quality of what is sent: indistinguishable on the tablet at a fraction of the bytes. */
const JPEG_QUALITY = 0.85;

export interface PreparedPhoto {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  /** Its ThumbHash, for the tablet's first look; null where the browser would not give pixels. */
  readonly preview: string | null;
}

type Drawable = ImageBitmap | HTMLImageElement;

function newCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null> {
  if (!('toBlob' in canvas))
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new Promise((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
}

/**
 * The decoded picture of `size`, scaled to at most `maxSide` on its long side and encoded as
 * JPEG, in a worker or on the page alike.
 */
export async function scaleToJpeg(
  picture: Drawable,
  size: PixelSize,
  maxSide: number,
): Promise<PreparedPhoto> {
  const { width, height } = fitWithin(size, maxSide);
  const canvas = newCanvas(width, height);
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (context === null) throw new Error('this browser cannot draw pictures');
  // A transparent PNG would turn black in a JPEG; white is what it looked like on the phone.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const blob = await jpegOf(canvas);
  const preview = previewFrom(canvas, { width, height });
  // Free the pixels at once: several 2048 px canvases in a row weigh on a phone's memory.
  canvas.width = 0;
  canvas.height = 0;
  if (blob === null) throw new Error('this browser could not encode the picture');
  return { blob, width, height, preview };
}

/** The scaled picture drawn again at most 100 px a side, and hashed; a refusal leaves none. */
function previewFrom(source: OffscreenCanvas | HTMLCanvasElement, size: PixelSize): string | null {
  const { width, height } = fitWithin(size, PREVIEW_MAX_SIDE);
  const small = newCanvas(width, height);
  const context = small.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (context === null) return null;
  try {
    context.drawImage(source, 0, 0, width, height);
    return previewOf(width, height, context.getImageData(0, 0, width, height).data);
  } catch {
    // A browser that keeps pixels to itself (fingerprinting protection) gives none.
    return null;
  } finally {
    small.width = 0;
    small.height = 0;
  }
}
