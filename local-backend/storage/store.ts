import { createHash, randomUUID } from 'node:crypto';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { withClaims, type JwtClaims } from '../db/database.ts';
import type { BucketLimits } from './limits.ts';

export interface StoredObject {
  contentType: string;
  cacheControl: string;
  eTag: string;
  lastModified: string;
  bytes: Uint8Array;
}

export interface UploadTarget {
  bucket: string;
  name: string;
  upsert: boolean;
}

export interface Upload extends UploadTarget {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

export type UploadOutcome = { ok: true; id: string } | { ok: false; reason: 'duplicate' };
export type UploadCheck = { ok: true } | { ok: false; reason: 'duplicate' | 'denied' };

const ROLLBACK = Symbol('rollback');
// The database runs on this thread: a write of tens of megabytes in one statement holds every
// socket still for seconds, so large objects go in slices with a turn of the event loop between.
const WRITE_SLICE_BYTES = 4 * 1024 * 1024;

/**
 * Base64 text, which Node encodes natively: a Uint8Array parameter is turned into hex byte by
 * byte in JavaScript, gigabytes of strings for an object of tens of megabytes.
 */
async function writeBytes(tx: Transaction, id: string, bytes: Uint8Array): Promise<void> {
  const slice = (start: number) =>
    Buffer.from(
      bytes.buffer,
      bytes.byteOffset + start,
      Math.min(WRITE_SLICE_BYTES, bytes.length - start),
    ).toString('base64');
  await tx.query(
    `insert into local_storage.object_bytes (object_id, bytes) values ($1, decode($2, 'base64'))
     on conflict (object_id) do update set bytes = excluded.bytes`,
    [id, slice(0)],
  );
  for (let start = WRITE_SLICE_BYTES; start < bytes.length; start += WRITE_SLICE_BYTES) {
    await yieldToOthers();
    await tx.query(
      `update local_storage.object_bytes set bytes = bytes || decode($2, 'base64') where object_id = $1`,
      [id, slice(start)],
    );
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

interface ObjectRow {
  id: string;
  metadata: {
    mimetype?: string;
    cacheControl?: string;
    eTag?: string;
    lastModified?: string;
  } | null;
}

/**
 * Object rows live in `storage.objects`, where row security decides who may write and read them;
 * the bytes live beside them in a table only the server's own role can reach.
 */
export class ObjectStore {
  constructor(private readonly db: PGlite) {}

  /** The bucket's limits; none when there is no such bucket. */
  async bucket(id: string): Promise<BucketLimits | undefined> {
    const found = await this.db.query<{ size: string | null; types: string[] | null }>(
      `select file_size_limit::text as size, allowed_mime_types as types from storage.buckets where id = $1`,
      [id],
    );
    const row = found.rows[0];
    if (!row) return undefined;
    return {
      fileSizeLimit: row.size === null ? null : Number(row.size),
      allowedMimeTypes: row.types,
    };
  }

  /**
   * Whether the caller's row security would let the upload through, tried and rolled back before
   * the body is read, as the storage server tests its permission before it takes the stream.
   */
  async mayUpload(claims: JwtClaims, target: UploadTarget): Promise<UploadCheck> {
    try {
      await withClaims(this.db, claims, async (tx) => {
        const outcome = await this.writeRow(tx, claims, target, {});
        throw outcome.ok ? ROLLBACK : outcome;
      });
    } catch (error) {
      if (error === ROLLBACK) return { ok: true };
      if (isObject(error) && error.ok === false) return error as UploadCheck;
      if ((error as { code?: unknown }).code === '42501') return { ok: false, reason: 'denied' };
      throw error;
    }
    return { ok: true };
  }

  async upload(claims: JwtClaims, upload: Upload): Promise<UploadOutcome> {
    const now = new Date().toISOString();
    const metadata = {
      eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
      size: upload.bytes.length,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: now,
      contentLength: upload.bytes.length,
      httpStatusCode: 200,
    };
    return withClaims(this.db, claims, async (tx) => {
      const outcome = await this.writeRow(tx, claims, upload, metadata);
      if (!outcome.ok) return outcome;
      await tx.query('reset role');
      await writeBytes(tx, outcome.id, upload.bytes);
      return outcome;
    });
  }

  /** Inserts or replaces the object's row under the caller's row security. */
  private async writeRow(
    tx: Transaction,
    claims: JwtClaims,
    target: UploadTarget,
    metadata: Record<string, unknown>,
  ): Promise<UploadOutcome> {
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    const existing = await this.find(tx, target.bucket, target.name);
    if (existing) {
      if (!target.upsert) return { ok: false, reason: 'duplicate' };
      // Row security on update decides whether this caller may replace the object.
      const updated = await tx.query(
        `update storage.objects set metadata = $2::jsonb, updated_at = now(), owner = $3 where id = $1`,
        [existing.id, JSON.stringify(metadata), owner],
      );
      if (updated.affectedRows === 0) {
        throw Object.assign(new Error('new row violates row-level security policy'), {
          code: '42501',
        });
      }
      return { ok: true, id: existing.id };
    }
    const id = randomUUID();
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5::jsonb)`,
      [id, target.bucket, target.name, owner, JSON.stringify(metadata)],
    );
    return { ok: true, id };
  }

  /** The object as the caller may see it; none when it is missing or hidden by row security. */
  async read(claims: JwtClaims, bucket: string, name: string): Promise<StoredObject | undefined> {
    return withClaims(this.db, claims, (tx) => this.readIn(tx, bucket, name), { readOnly: true });
  }

  /** The object whatever the row security says, for a download that a signed token already allowed. */
  async readSigned(bucket: string, name: string): Promise<StoredObject | undefined> {
    return this.db.transaction((tx) => this.readIn(tx, bucket, name));
  }

  /**
   * Deletes those of the named objects that row security lets the caller delete (their bytes go
   * with them) and gives back the deleted rows; the others are left as they are, unreported.
   */
  async remove(claims: JwtClaims, bucket: string, names: string[]): Promise<unknown[]> {
    return withClaims(this.db, claims, async (tx) => {
      // What the Storage API sets for its own deletes, which the tables' trigger lets through.
      await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      const deleted = await tx.query<{ object: unknown }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning jsonb_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'owner', owner,
           'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at,
           'metadata', metadata) as object`,
        [bucket, names],
      );
      return deleted.rows.map((row) => row.object);
    });
  }

  /** Which of the names the caller may select in the bucket. */
  async visible(claims: JwtClaims, bucket: string, names: string[]): Promise<Set<string>> {
    return withClaims(
      this.db,
      claims,
      async (tx) => {
        const found = await tx.query<{ name: string }>(
          `select name from storage.objects where bucket_id = $1 and name = any($2::text[])`,
          [bucket, names],
        );
        return new Set(found.rows.map((row) => row.name));
      },
      { readOnly: true },
    );
  }

  private async readIn(
    tx: Transaction,
    bucket: string,
    name: string,
  ): Promise<StoredObject | undefined> {
    const row = await this.find(tx, bucket, name);
    if (!row) return undefined;
    await tx.query('reset role');
    // PGlite hands bytea back as hex text that it decodes byte by byte in JavaScript: about 40 ms
    // for a 600 KB photo, during which the single database serves nobody else. Base64 text decoded
    // by Node takes about 2 ms.
    const bytes = await tx.query<{ bytes: string }>(
      `select encode(bytes, 'base64') as bytes from local_storage.object_bytes where object_id = $1`,
      [row.id],
    );
    const stored = bytes.rows[0];
    if (!stored) return undefined;
    return {
      contentType: row.metadata?.mimetype ?? 'application/octet-stream',
      cacheControl: row.metadata?.cacheControl ?? 'no-cache',
      eTag: row.metadata?.eTag ?? '',
      lastModified: row.metadata?.lastModified ?? new Date().toISOString(),
      bytes: Buffer.from(stored.bytes, 'base64'),
    };
  }

  private async find(
    tx: Transaction,
    bucket: string,
    name: string,
  ): Promise<ObjectRow | undefined> {
    const found = await tx.query<ObjectRow>(
      `select id::text, metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    return found.rows[0];
  }
}
