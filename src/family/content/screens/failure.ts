import { UnreadablePhotoError } from '../media/preparePhoto.ts';

/** Whether a failure is the browser refusing a file, which no retry mends. */
export function isUnreadableFile(failure: unknown): failure is UnreadablePhotoError {
  return failure instanceof UnreadablePhotoError;
}
