import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { pipeline } from 'node:stream/promises';
import { header, HttpError, readBody, sendEmpty, sendJson } from '../http.ts';
import type { JwtClaims } from '../db/database.ts';
import type { Caller } from '../identity.ts';
import type { Keys } from '../keys.ts';
import { checkMimeType, isValidName, maxObjectBytes, objectTooLarge } from './limits.ts';
import { parseRange } from './ranges.ts';
import { Gate } from './gate.ts';
import { BodyRefused } from './objectFiles.ts';
import { receiveForm, type ReceivedFile } from './formUpload.ts';
import { readListRequest } from './listRequest.ts';
import { storageError } from './storageErrors.ts';
import type { ObjectStore, StoredObject } from './store.ts';
import { isObject, isUuid } from '../values.ts';

export interface StorageOptions {
  store: ObjectStore;
  keys: Keys;
  storageDown: () => boolean;
  /** Below this many free bytes where objects are written, uploads are refused (507). */
  diskFloorBytes: number;
  /** Whether bytes beyond the request's Content-Length reached its connection. */
  bodyOverran: (req: IncomingMessage) => boolean;
}

const NO_ACCESS = 'Either the object does not exist or you do not have access to it';
const SIGNED_PREFIX = '/object/sign/';
const LIST_PREFIX = '/object/list/';
// Room for the form-data envelope around a file: its boundaries and part headers.
const MULTIPART_ENVELOPE_BYTES = 64 * 1024;
// Bodies taken in at once; the others wait their turn with their bytes still in the network. With
// four, ten relatives' 40 MB uploads let a call for help wait twice its quiet time (p99).
const UPLOADS_AT_ONCE = 2;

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
  const sub = caller.claims.sub;
  // The policies read the subject as a user's id; anything else names no one.
  if (sub !== undefined && !isUuid(sub))
    throw storageError(401, 'InvalidJWT', "The token's subject is not a user");
  return caller.claims;
}

async function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  object: StoredObject,
): Promise<void> {
  const size = object.size;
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
  if (req.method === 'HEAD') return sendEmpty(res, status, headers);
  const bytes = object.open(start, end);
  res.writeHead(status, headers);
  await pipeline(bytes, res);
}

const insufficientStorage = () =>
  storageError(
    507,
    'InsufficientStorage',
    'The server is low on disk space: uploads are refused until space is freed',
  );

function bodyRefusal(error: unknown): unknown {
  if (!(error instanceof BodyRefused)) return error;
  if (error.reason === 'too_large') return objectTooLarge();
  if (error.reason === 'disk_full') return insufficientStorage();
  return storageError(
    400,
    'InvalidRequest',
    'The body ended before its declared Content-Length; nothing was stored',
  );
}

function refusal(reason: 'duplicate' | 'denied'): HttpError {
  return reason === 'denied'
    ? storageError(403, 'Unauthorized', 'new row violates row-level security policy')
    : storageError(409, 'Duplicate', 'The resource already exists');
}

/** The object API: uploads, authenticated and signed downloads, and batch signing. */
export class StorageRoutes {
  private readonly store: ObjectStore;
  private readonly uploads = new Gate(UPLOADS_AT_ONCE);

  constructor(private readonly options: StorageOptions) {
    this.store = options.store;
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
    const result = this.options.keys.verifyUrlToken(token);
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
    await sendObject(req, res, object);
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
    if (req.method === 'POST' && path.startsWith(LIST_PREFIX))
      return this.list(req, res, bucketName(path.slice(LIST_PREFIX.length)), claims);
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
   * declared type and size, the disk's room, and the caller's row security. The body then streams
   * to the files, a few at once, read only up to the bucket's limit; the database sees only its row.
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
    const declared = Number(header(req, 'content-length') ?? 0);
    if (declared > maxBytes + (multipart ? MULTIPART_ENVELOPE_BYTES : 0)) throw objectTooLarge();
    await this.checkRoom(declared);
    const permitted = await this.store.mayUpload(claims, { bucket, name, upsert });
    if (!permitted.ok) throw refusal(permitted.reason);
    const leave = await this.uploads.enter();
    let file: ReceivedFile;
    try {
      file = await (multipart
        ? receiveForm(req, this.store.files, limits, maxBytes)
        : this.store.files
            .receive(req, maxBytes)
            .then((bytes) => ({ bytes, type: contentType, cacheControl: undefined })));
    } catch (error) {
      throw bodyRefusal(error);
    } finally {
      leave();
    }
    // Bytes past the declared length are parsed as a next request, which fails at once.
    await nextTurn();
    if (this.options.bodyOverran(req)) {
      await this.store.files.remove(file.bytes.version);
      // The connection's next bytes are the rest of this body: it cannot serve another request.
      throw new HttpError(
        400,
        {
          statusCode: '400',
          error: 'InvalidRequest',
          message: 'The body is longer than its declared Content-Length; nothing was stored',
        },
        { Connection: 'close' },
      );
    }
    const outcome = await this.store
      .upload(
        claims,
        {
          bucket,
          name,
          upsert,
          contentType: file.type,
          cacheControl: file.cacheControl ?? header(req, 'cache-control') ?? 'no-cache',
        },
        file.bytes,
      )
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code === '42501') throw refusal('denied');
        throw error;
      });
    if (!outcome.ok) throw refusal(outcome.reason);
    sendJson(res, 200, { Id: outcome.id, Key: `${bucket}/${name}` });
  }

  /** Below the floor, the database keeps the room it needs for what cannot wait. */
  private async checkRoom(declared: number): Promise<void> {
    const free = await this.store.files.freeBytes();
    if (free !== null && free - declared < this.options.diskFloorBytes) throw insufficientStorage();
  }

  /** The client's `list(path, options)`: one folder's entries, one page at a time. */
  private async list(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    claims: JwtClaims,
  ): Promise<void> {
    const request = readListRequest(await this.jsonBody(req));
    if (await this.store.bucket(bucket))
      return sendJson(res, 200, await this.store.list(claims, bucket, request));
    throw storageError(404, 'Bucket not found', 'Bucket not found');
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
    const token = this.options.keys.signUrlToken({
      url: `${bucket}/${name}`,
      iat,
      exp: iat + expiresIn,
    });
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }
}
