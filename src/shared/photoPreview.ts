// A photo's first look: a ThumbHash (about 25 bytes) that the phone makes as it resizes the photo
// and stores in the moment's row, so the tablet can show the picture blurred the moment the row
// arrives, before its bytes are downloaded and decoded.
import { rgbaToThumbHash, thumbHashToDataURL } from 'thumbhash';

/** ThumbHash takes at most 100 pixels a side. */
export const PREVIEW_MAX_SIDE = 100;
/** A stored preview's longest form, base64; anything longer is not one. */
const PREVIEW_MAX_CHARS = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The preview of pixels `width` × `height` (each at most 100), as stored: base64. */
export function previewOf(width: number, height: number, rgba: Uint8ClampedArray): string {
  const hash = rgbaToThumbHash(width, height, rgba);
  return btoa(String.fromCharCode(...hash));
}

/** Whether a stored value is a preview this app made. */
export function isPreview(value: unknown): value is string {
  return typeof value === 'string' && value.length <= PREVIEW_MAX_CHARS && BASE64.test(value);
}

/** The blurred picture of a stored preview, as an image address (a small PNG). */
export function previewImageUrl(preview: string): string {
  const bytes = Uint8Array.from(atob(preview), (char) => char.charCodeAt(0));
  return thumbHashToDataURL(bytes);
}
