import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { header, HttpError, readBody, sendEmpty, sendJson } from '../http.ts';
import type { JwtClaims } from '../db/database.ts';
import type { Caller } from '../identity.ts';
import type { Keys } from '../keys.ts';
import {
  checkMimeType,
  isValidName,
  maxObjectBytes,
  objectTooLarge,
  type BucketLimits,
} from './limits.ts';
import { parseRange } from './ranges.ts';
import { ObjectStore, type StoredObject } from './store.ts';
import { isObject } from '../values.ts';

export interface StorageOptions {
  db: PGlite;
  keys: Keys;
  storageDown: () => boolean;
}

const NO_ACCESS = 'Either the object does not exist or you do not have access to it';
const SIGNED_PREFIX = '/object/sign/';
// Room for the form-data envelope around a file: its boundaries and part headers.
const MULTIPART_ENVELOPE_BYTES = 64 * 1024;

function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

const notFound = () => storageError(404, 'not_found', 'Object not found');

/** `<bucket>/<name>` from the URL path after a prefix; each segment is percent-decoded once. */
function objectPath(rest: string): { bucket: string; name: string } {
  const segments = rest.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw storageError(400, 'InvalidKey', 'Invalid key');
    }
  });
  const [bucket, ...nameParts] = segments;
  const name = nameParts.join('/');
  if (!bucket || !isValidName(name) || !isValidName(bucket)) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${JSON.stringify(name).slice(1, -1)}`);
  }
  return { bucket, name };
}

function bucketName(text: string): string {
  let bucket: string;
  try {
    bucket = decodeURIComponent(text);
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
  if (!isValidName(bucket) || bucket.includes('/'))
    throw storageError(400, 'InvalidKey', 'Invalid key');
  return bucket;
}

function claimsOf(caller: Caller): JwtClaims {
  if (!caller.ok) {
    throw storageError(
      400,
      'InvalidJWT',
      caller.reason === 'expired' ? 'jwt expired' : 'invalid signature',
    );
  }
  return caller.claims;
}

function sendObject(req: IncomingMessage, res: ServerResponse, object: StoredObject): void {
  const size = object.bytes.length;
  const range = parseRange(header(req, 'range'), size);
  const headers: Record<string, string> = {
    'Content-Type': object.contentType,
    'Cache-Control': object.cacheControl,
    'Accept-Ranges': 'bytes',
    // The type is the uploader's word; a browser must not guess a script or a page out of the bytes.
    'X-Content-Type-Options': 'nosniff',
    'Last-Modified': new Date(object.lastModified).toUTCString(),
    ...(object.eTag ? { ETag: object.eTag } : {}),
  };
  if (range.kind === 'unsatisfiable') {
    return sendEmpty(res, 416, { ...headers, 'Content-Range': `bytes */${size}` });
  }
  const [status, start, end] =
    range.kind === 'part' ? [206, range.start, range.end] : [200, 0, size - 1];
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = String(Math.max(0, end - start + 1));
  res.writeHead(status, headers);
  res.end(
    req.method === 'HEAD'
      ? undefined
      : Buffer.from(object.bytes.buffer, object.bytes.byteOffset + start, end - start + 1),
  );
}

function refusal(reason: 'duplicate' | 'denied'): HttpError {
  return reason === 'denied'
    ? storageError(403, 'Unauthorized', 'new row violates row-level security policy')
    : storageError(409, 'Duplicate', 'The resource already exists');
}

/** A Blob is sent as form data: the file is the part that carries a filename, its type the content type. */
async function formFile(
  body: Buffer,
  contentType: string,
  limits: BucketLimits,
): Promise<{ bytes: Uint8Array; type: string; cacheControl: string | undefined }> {
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  })
    .formData()
    .catch(() => {
      throw storageError(400, 'InvalidRequest', 'Malformed multipart body');
    });
  const file = [...form.values()].find((value): value is File => typeof value !== 'string');
  if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form data');
  const type = file.type || 'text/plain;charset=UTF-8';
  checkMimeType(type, limits);
  const cache = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    type,
    cacheControl: typeof cache === 'string' ? `max-age=${cache}` : undefined,
  };
}

/** The object API: uploads, authenticated and signed downloads, and batch signing. */
export class StorageRoutes {
  private readonly store: ObjectStore;

  constructor(private readonly options: StorageOptions) {
    this.store = new ObjectStore(options.db);
  }

  isSignedDownload(req: IncomingMessage, path: string): boolean {
    return (req.method === 'GET' || req.method === 'HEAD') && path.startsWith(SIGNED_PREFIX);
  }

  async signedDownload(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> {
    this.checkUp();
    const { bucket, name } = objectPath(path.slice(SIGNED_PREFIX.length));
    const token = url.searchParams.get('token');
    if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
    const result = this.options.keys.verify(token);
    if (!result.ok) {
      throw storageError(
        400,
        'InvalidJWT',
        result.reason === 'expired' ? 'jwt expired' : 'invalid signature',
      );
    }
    // The token names the one object it was made for; any other path is refused.
    if (result.payload.url !== `${bucket}/${name}`)
      throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
    const object = await this.store.readSigned(bucket, name);
    if (!object) throw notFound();
    sendObject(req, res, object);
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    caller: Caller,
  ): Promise<void> {
    this.checkUp();
    const claims = claimsOf(caller);
    const download = /^\/object\/(?:authenticated\/)?(.+)$/.exec(path);
    if (req.method === 'POST' && path.startsWith(SIGNED_PREFIX))
      return this.sign(req, res, path.slice(SIGNED_PREFIX.length), claims);
    if ((req.method === 'POST' || req.method === 'PUT') && path.startsWith('/object/')) {
      return this.upload(req, res, path.slice('/object/'.length), claims);
    }
    if (req.method === 'DELETE' && /^\/object\/[^/]+$/.test(path))
      return this.remove(req, res, decodeURIComponent(path.slice('/object/'.length)), claims);
    if ((req.method === 'GET' || req.method === 'HEAD') && download) {
      const { bucket, name } = objectPath(download[1]!);
      const object = await this.store.read(claims, bucket, name);
      if (!object) throw notFound();
      return sendObject(req, res, object);
    }
    throw storageError(404, 'not_found', 'Route not found');
  }

  private checkUp(): void {
    if (this.options.storageDown())
      throw storageError(
        503,
        'ServiceUnavailable',
        'Storage is unavailable (fault switch storageDown is on)',
      );
  }

  /**
   * Everything that can refuse an upload is decided before the body is read: the bucket, the
   * declared type and size, and the caller's row security; the body is then read only up to the
   * bucket's limit.
   */
  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    claims: JwtClaims,
  ): Promise<void> {
    const { bucket, name } = objectPath(rest);
    const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
    const limits = await this.store.bucket(bucket);
    if (!limits) throw storageError(404, 'Bucket not found', 'Bucket not found');
    const contentType = header(req, 'content-type') ?? 'application/octet-stream';
    const multipart = contentType.startsWith('multipart/form-data');
    if (!multipart) checkMimeType(contentType, limits);
    const maxBytes = maxObjectBytes(limits);
    const bodyLimit = maxBytes + (multipart ? MULTIPART_ENVELOPE_BYTES : 0);
    if (Number(header(req, 'content-length')) > bodyLimit) throw objectTooLarge();
    const permitted = await this.store.mayUpload(claims, { bucket, name, upsert });
    if (!permitted.ok) throw refusal(permitted.reason);
    const body = await readBody(req, bodyLimit, objectTooLarge);
    const file = multipart
      ? await formFile(body, contentType, limits)
      : { bytes: body as Uint8Array, type: contentType, cacheControl: undefined };
    if (file.bytes.length > maxBytes) throw objectTooLarge();
    const outcome = await this.store
      .upload(claims, {
        bucket,
        name,
        upsert,
        bytes: file.bytes,
        contentType: file.type,
        cacheControl: file.cacheControl ?? header(req, 'cache-control') ?? 'no-cache',
      })
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code === '42501') throw refusal('denied');
        throw error;
      });
    if (!outcome.ok) throw refusal(outcome.reason);
    sendJson(res, 200, { Id: outcome.id, Key: `${bucket}/${name}` });
  }

  /** The client's `remove(paths)`: a JSON body `{ prefixes: [...] }` naming whole objects. */
  private async remove(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    claims: JwtClaims,
  ): Promise<void> {
    const body = await this.jsonBody(req);
    const names = isObject(body) ? body.prefixes : undefined;
    if (!Array.isArray(names) || !names.every((name): name is string => typeof name === 'string'))
      throw storageError(400, 'InvalidRequest', 'prefixes must be a list of texts');
    sendJson(res, 200, await this.store.remove(claims, bucket, names));
  }

  private async jsonBody(req: IncomingMessage): Promise<unknown> {
    const text = (await readBody(req)).toString('utf8');
    try {
      return text ? JSON.parse(text) : {};
    } catch {
      throw storageError(400, 'InvalidRequest', 'Body is not valid JSON');
    }
  }

  private async sign(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    claims: JwtClaims,
  ): Promise<void> {
    const body = await this.jsonBody(req);
    if (!isObject(body) || typeof body.expiresIn !== 'number' || !(body.expiresIn > 0)) {
      throw storageError(400, 'InvalidRequest', 'expiresIn must be a positive number');
    }
    const expiresIn = Math.floor(body.expiresIn);
    const single = rest.includes('/');
    if (single) {
      const { bucket, name } = objectPath(rest);
      const visible = await this.store.visible(claims, bucket, [name]);
      if (!visible.has(name)) throw notFound();
      return sendJson(res, 200, { signedURL: this.signedUrl(bucket, name, expiresIn) });
    }
    const bucket = bucketName(rest);
    const paths = body.paths;
    if (!Array.isArray(paths) || !paths.every((path): path is string => typeof path === 'string')) {
      throw storageError(400, 'InvalidRequest', 'paths must be a list of texts');
    }
    const visible = await this.store.visible(claims, bucket, paths.filter(isValidName));
    sendJson(
      res,
      200,
      paths.map((path) =>
        visible.has(path)
          ? { error: null, path, signedURL: this.signedUrl(bucket, path, expiresIn) }
          : { error: NO_ACCESS, path, signedURL: null },
      ),
    );
  }

  /** Relative to the storage endpoint and not percent-encoded: the client encodes the whole URL itself. */
  private signedUrl(bucket: string, name: string, expiresIn: number): string {
    const iat = Math.floor(Date.now() / 1000);
    const token = this.options.keys.sign({ url: `${bucket}/${name}`, iat, exp: iat + expiresIn });
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }
}
