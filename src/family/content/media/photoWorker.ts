// The photo's decoding, scaling and encoding, off the page's thread: on a phone they take about
// a second for a camera picture, which the page would otherwise spend not answering a touch.
import { scaleToJpeg, type PreparedPhoto } from './scalePhoto.ts';

export interface PhotoJob {
  readonly file: Blob;
  readonly maxSide: number;
}

/** `null` when this worker could not do it, which the page then tries itself. */
export type PhotoResult = PreparedPhoto | null;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoJob>) => void) | null;
  postMessage(result: PhotoResult): void;
};

scope.onmessage = ({ data: { file, maxSide } }) => {
  void (async () => {
    try {
      // Upright as it was taken: the camera's EXIF orientation is applied while decoding.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      try {
        scope.postMessage(await scaleToJpeg(bitmap, bitmap, maxSide));
      } finally {
        bitmap.close();
      }
    } catch {
      scope.postMessage(null);
    }
  })();
};
