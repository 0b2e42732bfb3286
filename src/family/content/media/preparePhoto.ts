import { PHOTO_MAX_SIDE } from '../../../shared/moments.ts';
import { fitWithin } from './photoSize.ts';

/** JPEG quality of what is sent: indistinguishable on the tablet at a fraction of the bytes. */
const JPEG_QUALITY = 0.85;

/** The picture could not be read as an image (a damaged file, or a kind the browser cannot decode). */
export class UnreadablePhotoError extends Error {
  constructor(
    readonly fileName: string,
    options?: ErrorOptions,
  ) {
    super(`"${fileName}" cannot be read as a picture`, options);
  }
}

type Drawable = ImageBitmap | HTMLImageElement;

/**
 * Decodes upright: the camera's EXIF orientation is applied while decoding, so a phone photo
 * taken in portrait reaches the tablet in portrait. An `<img>` applies it too where
 * `createImageBitmap` is missing or refuses the file.
 */
async function decodeUpright(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // fall through to the element, which some browsers decode more formats with
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function sizeOf(picture: Drawable): { width: number; height: number } {
  return picture instanceof HTMLImageElement
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : { width: picture.width, height: picture.height };
}

async function encodeJpeg(picture: Drawable, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('this browser cannot draw pictures');
  // A transparent PNG would turn black in a JPEG; white is what it looked like on the phone.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((done) =>
    canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY),
  );
  // Free the pixels at once: several 2048 px canvases in a row weigh on a phone's memory.
  canvas.width = 0;
  canvas.height = 0;
  if (blob === null) throw new Error('this browser could not encode the picture');
  return blob;
}

/**
 * The photo as it travels to the tablet: upright, at most `maxSide` pixels on its long side,
 * as JPEG. Even a picture that is small enough is re-encoded, which drops the camera's metadata
 * (the place it was taken, among others) before it leaves the phone.
 */
export async function preparePhoto(
  file: File,
  maxSide: number = PHOTO_MAX_SIDE,
): Promise<{ blob: Blob; width: number; height: number }> {
  let picture: Drawable;
  try {
    picture = await decodeUpright(file);
  } catch (cause) {
    throw new UnreadablePhotoError(file.name, { cause });
  }
  try {
    const { width, height } = fitWithin(sizeOf(picture), maxSide);
    return { blob: await encodeJpeg(picture, width, height), width, height };
  } finally {
    if (!(picture instanceof HTMLImageElement)) picture.close();
  }
}
