import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { withClaims, type JwtClaims } from '../db/database.ts';
import type { BucketLimits } from './limits.ts';
import type { ListRequest } from './listRequest.ts';
import type { ObjectFiles, ReceivedBytes } from './objectFiles.ts';

/** An object as a download needs it: its row's facts, and where its bytes are. */
export interface StoredObject {
  contentType: string;
  cacheControl: string;
  eTag: string;
  lastModified: string;
  size: number;
  /** Bytes `start` to `end` (inclusive). */
  open(start: number, end: number): Readable;
}

export interface UploadTarget {
  bucket: string;
  name: string;
  upsert: boolean;
}

export interface Upload extends UploadTarget {
  contentType: string;
  cacheControl: string;
}

export type UploadOutcome = { ok: true; id: string } | { ok: false; reason: 'duplicate' };
export type UploadCheck = { ok: true } | { ok: false; reason: 'duplicate' | 'denied' };

const ROLLBACK = Symbol('rollback');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

interface ObjectRow {
  id: string;
  version: string | null;
  metadata: {
    mimetype?: string;
    cacheControl?: string;
    eTag?: string;
    lastModified?: string;
    size?: number;
  } | null;
}

/**
 * Object rows live in `storage.objects`, where row security decides who may write and read them;
 * their bytes live in `ObjectFiles`, under the version the row names.
 */
export class ObjectStore {
  constructor(
    private readonly db: PGlite,
    readonly files: ObjectFiles,
  ) {}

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
        const outcome = await this.writeRow(tx, claims, target, {}, null);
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

  /**
   * Names the received bytes by the object's row, under the caller's row security; the version it
   * replaces goes once the row is committed. Bytes no row came to name are removed.
   */
  async upload(claims: JwtClaims, upload: Upload, bytes: ReceivedBytes): Promise<UploadOutcome> {
    const metadata = {
      eTag: `"${bytes.md5}"`,
      size: bytes.size,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.size,
      httpStatusCode: 200,
    };
    let replaced: string | null = null;
    let outcome: UploadOutcome;
    try {
      outcome = await withClaims(this.db, claims, async (tx) => {
        const before = await this.find(tx, upload.bucket, upload.name);
        replaced = before?.version ?? null;
        return this.writeRow(tx, claims, upload, metadata, bytes.version);
      });
    } catch (error) {
      await this.files.remove(bytes.version);
      throw error;
    }
    if (!outcome.ok) await this.files.remove(bytes.version);
    else if (replaced !== null) await this.files.remove(replaced);
    return outcome;
  }

  /** An upload of bytes already in memory, for tools and tests that write as a caller would. */
  async put(claims: JwtClaims, upload: Upload, bytes: Uint8Array): Promise<UploadOutcome> {
    const received = await this.files.receive(Readable.from([bytes]), Number.MAX_SAFE_INTEGER);
    return this.upload(claims, upload, received);
  }

  /** Inserts or replaces the object's row under the caller's row security. */
  private async writeRow(
    tx: Transaction,
    claims: JwtClaims,
    target: UploadTarget,
    metadata: Record<string, unknown>,
    version: string | null,
  ): Promise<UploadOutcome> {
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    const existing = await this.find(tx, target.bucket, target.name);
    if (existing) {
      if (!target.upsert) return { ok: false, reason: 'duplicate' };
      // Row security on update decides whether this caller may replace the object.
      const updated = await tx.query(
        `update storage.objects set metadata = $2::jsonb, updated_at = now(), owner = $3, version = $4
         where id = $1`,
        [existing.id, JSON.stringify(metadata), owner, version],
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
      `insert into storage.objects (id, bucket_id, name, owner, metadata, version)
       values ($1, $2, $3, $4, $5::jsonb, $6)`,
      [id, target.bucket, target.name, owner, JSON.stringify(metadata), version],
    );
    return { ok: true, id };
  }

  /** The object as the caller may see it; none when it is missing or hidden by row security. */
  async read(claims: JwtClaims, bucket: string, name: string): Promise<StoredObject | undefined> {
    const row = await withClaims(this.db, claims, (tx) => this.find(tx, bucket, name), {
      readOnly: true,
    });
    return this.storedObject(row);
  }

  /** The object whatever the row security says, for a download that a signed token already allowed. */
  async readSigned(bucket: string, name: string): Promise<StoredObject | undefined> {
    return this.storedObject(await this.db.transaction((tx) => this.find(tx, bucket, name)));
  }

  /**
   * Deletes those of the named objects that row security lets the caller delete (their bytes go
   * with them) and gives back the deleted rows; the others are left as they are, unreported.
   */
  async remove(claims: JwtClaims, bucket: string, names: string[]): Promise<unknown[]> {
    const deleted = await withClaims(this.db, claims, async (tx) => {
      // What the Storage API sets for its own deletes, which the tables' trigger lets through.
      await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      const gone = await tx.query<{ object: unknown; version: string | null }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning version, jsonb_build_object('id', id, 'name', name, 'bucket_id', bucket_id,
           'owner', owner, 'created_at', created_at, 'updated_at', updated_at,
           'last_accessed_at', last_accessed_at, 'metadata', metadata) as object`,
        [bucket, names],
      );
      return gone.rows;
    });
    for (const row of deleted) if (row.version !== null) await this.files.remove(row.version);
    return deleted.map((row) => row.object);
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

  /**
   * The folder's entries the caller may see, as the Storage API lists them: the objects directly
   * in it, and each subfolder once, with no id, dates or metadata.
   */
  async list(claims: JwtClaims, bucket: string, request: ListRequest): Promise<unknown[]> {
    const prefix =
      request.prefix === '' || request.prefix.endsWith('/') ? request.prefix : `${request.prefix}/`;
    const order = request.sortBy.order === 'desc' ? 'desc' : 'asc';
    return withClaims(
      this.db,
      claims,
      async (tx) => {
        const found = await tx.query<{ entry: unknown }>(
          `with inside as (
             select o.*, substr(o.name, length($2) + 1) as rest
             from storage.objects o
             where o.bucket_id = $1 and starts_with(o.name, $2)
           ),
           entries as (
             select split_part(rest, '/', 1) as entry_name, bool_or(position('/' in rest) > 0) as folder,
                    min(id::text) filter (where position('/' in rest) = 0) as id,
                    max(updated_at) filter (where position('/' in rest) = 0) as updated_at,
                    max(created_at) filter (where position('/' in rest) = 0) as created_at,
                    max(last_accessed_at) filter (where position('/' in rest) = 0) as last_accessed_at,
                    (array_agg(metadata) filter (where position('/' in rest) = 0))[1] as metadata
             from inside
             group by split_part(rest, '/', 1)
           )
           select jsonb_build_object('name', entry_name, 'id', case when folder then null else id end,
             'updated_at', case when folder then null else updated_at end,
             'created_at', case when folder then null else created_at end,
             'last_accessed_at', case when folder then null else last_accessed_at end,
             'metadata', case when folder then null else metadata end) as entry
           from entries
           where $3 = '' or entry_name ilike $3 || '%'
           order by ${sortColumn(request.sortBy.column)} ${order} nulls first, entry_name ${order}
           limit $4 offset $5`,
          [bucket, prefix, request.search, request.limit, request.offset],
        );
        return found.rows.map((row) => row.entry);
      },
      { readOnly: true },
    );
  }

  /**
   * Brings bytes an older data folder kept in the database out to the files, then removes every
   * file no row names (uploads a crash cut off, objects replaced or deleted meanwhile).
   */
  async tidy(): Promise<void> {
    for (;;) {
      const { rows } = await this.db.query<{ object_id: string; bytes: string }>(
        `select object_id::text, encode(bytes, 'base64') as bytes from local_storage.object_bytes limit 1`,
      );
      const row = rows[0];
      if (!row) break;
      const version = await this.files.write(Buffer.from(row.bytes, 'base64'));
      await this.db.transaction(async (tx) => {
        await tx.query(`update storage.objects set version = $2 where id = $1`, [
          row.object_id,
          version,
        ]);
        await tx.query(`delete from local_storage.object_bytes where object_id = $1`, [
          row.object_id,
        ]);
      });
    }
    const { rows } = await this.db.query<{ version: string }>(
      `select version from storage.objects where version is not null`,
    );
    await this.files.sweep(new Set(rows.map((row) => row.version)));
  }

  private storedObject(row: ObjectRow | undefined): StoredObject | undefined {
    if (!row || row.version === null) return undefined;
    const version = row.version;
    const metadata = row.metadata ?? {};
    return {
      contentType: metadata.mimetype ?? 'application/octet-stream',
      cacheControl: metadata.cacheControl ?? 'no-cache',
      eTag: metadata.eTag ?? '',
      lastModified: metadata.lastModified ?? new Date().toISOString(),
      size: Number(metadata.size ?? 0),
      open: (start, end) => this.files.open(version, start, end),
    };
  }

  private async find(
    tx: Transaction,
    bucket: string,
    name: string,
  ): Promise<ObjectRow | undefined> {
    const found = await tx.query<ObjectRow>(
      `select id::text, version, metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    return found.rows[0];
  }
}

function sortColumn(column: ListRequest['sortBy']['column']): string {
  return column === 'name' ? 'entry_name' : column;
}
