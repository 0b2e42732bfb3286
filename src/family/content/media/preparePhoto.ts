import { PHOTO_MAX_SIDE } from '../../../shared/moments.ts';
import type { PhotoJob, PhotoResult } from './photoWorker.ts';
import { scaleToJpeg, type PreparedPhoto } from './scalePhoto.ts';

/** The picture could not be read as an image (a damaged file, or a kind the browser cannot decode). */
export class UnreadablePhotoError extends Error {
  constructor(
    readonly fileName: string,
    options?: ErrorOptions,
  ) {
    super(`"${fileName}" cannot be read as a picture`, options);
  }
}

/** In a worker of its own, which ends with it; null where there is none or it could not. */
function preparedOffThread(file: Blob, maxSide: number): Promise<PhotoResult> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function')
    return Promise.resolve(null);
  return new Promise((done) => {
    const worker = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' });
    const finish = (result: PhotoResult) => {
      worker.terminate();
      done(result);
    };
    worker.onmessage = (event: MessageEvent<PhotoResult>) => finish(event.data);
    // Its script could not be loaded (offline before the app was installed, for one).
    worker.onerror = () => finish(null);
    worker.postMessage({ file, maxSide } satisfies PhotoJob);
  });
}

/**
 * Decodes upright on the page: the camera's EXIF orientation is applied while decoding, by
 * `createImageBitmap` or, where that is missing or refuses the file, by an `<img>`, which some
 * browsers decode more formats with.
 */
async function decodedOnPage(file: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // fall through to the element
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

async function preparedOnPage(file: File, maxSide: number): Promise<PreparedPhoto> {
  let picture: ImageBitmap | HTMLImageElement;
  try {
    picture = await decodedOnPage(file);
  } catch (cause) {
    throw new UnreadablePhotoError(file.name, { cause });
  }
  try {
    const size =
      picture instanceof HTMLImageElement
        ? { width: picture.naturalWidth, height: picture.naturalHeight }
        : picture;
    return await scaleToJpeg(picture, size, maxSide);
  } finally {
    if (!(picture instanceof HTMLImageElement)) picture.close();
  }
}

/**
 * The photo as it travels to the tablet: upright, at most `maxSide` pixels on its long side,
 * as JPEG. Even a picture that is small enough is re-encoded, which drops the camera's metadata
 * (the place it was taken, among others) before it leaves the phone. A worker does it where the
 * browser can; the page itself otherwise, or when the worker could not read the file.
 */
export async function preparePhoto(
  file: File,
  maxSide: number = PHOTO_MAX_SIDE,
): Promise<PreparedPhoto> {
  return (await preparedOffThread(file, maxSide)) ?? preparedOnPage(file, maxSide);
}
