import sharp from 'sharp';

/** The longest side a photo keeps: more than any tablet screen shows, a tenth of a phone camera's bytes. */
export const MAX_PHOTO_SIDE = 2048;

/**
 * A photo as the family sends it to the tablet: turned upright by its camera orientation, at most
 * MAX_PHOTO_SIDE on its longest side and encoded as JPEG, so a 12-megapixel phone picture costs
 * the tablet a fraction of its download and decoding time.
 */
export async function tabletPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const resized = await sharp(bytes)
    .rotate()
    .resize({
      width: MAX_PHOTO_SIDE,
      height: MAX_PHOTO_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
  return new Uint8Array(resized.buffer, resized.byteOffset, resized.byteLength);
}
