import { PHOTO_MAX_SIDE } from '../../src/shared/moments.ts';
import sharp from 'sharp';

/**
 * A photo as the family sends it to the tablet: turned upright by its camera orientation, at most
 * PHOTO_MAX_SIDE on its longest side and encoded as JPEG, so a 12-megapixel phone picture costs
 * the tablet a fraction of its download and decoding time.
 */
export async function tabletPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const resized = await sharp(bytes)
    .rotate()
    .resize({
      width: PHOTO_MAX_SIDE,
      height: PHOTO_MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
  return new Uint8Array(resized.buffer, resized.byteOffset, resized.byteLength);
}
