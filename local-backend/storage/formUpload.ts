import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { checkMimeType, type BucketLimits } from './limits.ts';
import { BodyRefused, type ObjectFiles, type ReceivedBytes } from './objectFiles.ts';
import { storageError } from './storageErrors.ts';

export interface ReceivedFile {
  bytes: ReceivedBytes;
  type: string;
  cacheControl: string | undefined;
}

const malformedForm = () => storageError(400, 'InvalidRequest', 'Malformed multipart body');

/**
 * A Blob is sent as form data: the file is the part that carries a filename, its type the content
 * type. Its bytes stream to the files as they arrive; the fields before it give its cache time.
 */
export function receiveForm(
  req: IncomingMessage,
  files: ObjectFiles,
  limits: BucketLimits,
  maxBytes: number,
): Promise<ReceivedFile> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fields: 10, fieldSize: 8192 } });
    } catch {
      reject(malformedForm());
      return;
    }
    let cacheControl: string | undefined;
    let receiving: Promise<{ bytes: ReceivedBytes; type: string }> | undefined;
    let fileStream: Readable | undefined;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      // The parser hears no more of the body, so the file it was streaming would never end:
      // it ends here, cut short, and what it wrote goes.
      fileStream?.destroy();
      // Whatever was received already goes: no row will name it.
      void receiving?.then(({ bytes }) => files.remove(bytes.version)).catch(() => {});
      reject(error);
    };
    parser.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = `max-age=${value}`;
    });
    parser.on('file', (_name, stream, info) => {
      if (receiving !== undefined || failed) {
        stream.resume();
        return;
      }
      const type = info.mimeType || 'text/plain;charset=UTF-8';
      try {
        checkMimeType(type, limits);
      } catch (error) {
        stream.resume();
        fail(error);
        return;
      }
      fileStream = stream;
      receiving = files.receive(stream, maxBytes).then((bytes) => ({ bytes, type }));
      receiving.catch(fail);
    });
    parser.on('error', () => fail(malformedForm()));
    parser.on('close', () => {
      if (failed) return;
      if (receiving === undefined) {
        fail(storageError(400, 'InvalidRequest', 'No file in the form data'));
        return;
      }
      receiving.then(({ bytes, type }) => resolve({ bytes, type, cacheControl }), fail);
    });
    req.on('aborted', () => fail(new BodyRefused('cut_short')));
    req.pipe(parser);
  });
}
