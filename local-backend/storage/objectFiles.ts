import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, statfs, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { finished } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isUuid } from '../values.ts';

/** An object's bytes as received, under a version name of their own, not yet listed by any row. */
export interface ReceivedBytes {
  readonly version: string;
  readonly size: number;
  /** The hex MD5 of the bytes, the ETag storage gives an object uploaded in one piece. */
  readonly md5: string;
}

/** Why a body was not kept. */
export class BodyRefused extends Error {
  constructor(readonly reason: 'too_large' | 'disk_full' | 'cut_short') {
    super(reason);
  }
}

/**
 * Where objects' bytes live: beside the database, never through it, so that an upload of tens of
 * megabytes leaves the one database connection free for everyone else. Each upload is written
 * under a new version name and named by its row only once the row is committed; a version no row
 * names (an upload that failed, a crash before the commit, a replaced or deleted object) is removed.
 */
export interface ObjectFiles {
  /**
   * Streams a body in, refusing it past `maxBytes`; what was refused leaves nothing behind. The
   * body is left undestroyed on a refusal, so that its request can still be answered.
   */
  receive(body: Readable, maxBytes: number): Promise<ReceivedBytes>;
  /** Bytes `start` to `end` (inclusive) of a version. */
  open(version: string, start: number, end: number): Readable;
  remove(version: string): Promise<void>;
  /** Removes every version not in `named`; how many went. */
  sweep(named: ReadonlySet<string>): Promise<number>;
  /** Bytes still free where the versions are written; none in memory. */
  freeBytes(): Promise<number | null>;
  /** Keeps bytes that came from elsewhere (an older data folder) as a new version. */
  write(bytes: Uint8Array): Promise<string>;
}

/** Counts and hashes the bytes going through, and stops them past the limit. */
class Measure extends Transform {
  size = 0;
  private readonly hash = createHash('md5');

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) return done(new BodyRefused('too_large'));
    this.hash.update(chunk);
    done(null, chunk);
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

/**
 * The body piped into a new measure: unlike a pipeline, a refusal leaves the body itself alone (a
 * request's body, whose connection must still carry the answer); a body cut off fails the measure.
 */
function measured(body: Readable, maxBytes: number): Measure {
  const measure = new Measure(maxBytes);
  body.pipe(measure);
  finished(body, (error) => {
    if (error) measure.destroy(new BodyRefused('cut_short'));
  });
  return measure;
}

function refusalOf(error: unknown): unknown {
  if (error instanceof BodyRefused) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new BodyRefused('disk_full');
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE')
    return new BodyRefused('cut_short');
  return error;
}

/** Versions are files named by a uuid in one folder of the data folder. */
export class DiskObjectFiles implements ObjectFiles {
  private constructor(private readonly dir: string) {}

  static async at(dir: string): Promise<DiskObjectFiles> {
    await mkdir(dir, { recursive: true });
    return new DiskObjectFiles(dir);
  }

  async receive(body: Readable, maxBytes: number): Promise<ReceivedBytes> {
    const version = randomUUID();
    const path = join(this.dir, version);
    const measure = measured(body, maxBytes);
    try {
      await pipeline(measure, createWriteStream(path, { flags: 'wx' }));
      // On disk before any row names it: a power cut after the commit must not lose the bytes.
      const file = await open(path, 'r');
      try {
        await file.sync();
      } finally {
        await file.close();
      }
    } catch (error) {
      await unlink(path).catch(() => {});
      throw refusalOf(error);
    }
    return { version, size: measure.size, md5: measure.digest() };
  }

  open(version: string, start: number, end: number): Readable {
    if (end < start) return Readable.from([]);
    return createReadStream(this.pathOf(version), { start, end });
  }

  async remove(version: string): Promise<void> {
    await unlink(this.pathOf(version)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async sweep(named: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    for (const entry of await readdir(this.dir)) {
      // Only what this store wrote: anything else in the folder is not ours to remove.
      if (named.has(entry) || !isUuid(entry)) continue;
      await this.remove(entry);
      removed += 1;
    }
    return removed;
  }

  async freeBytes(): Promise<number> {
    const stats = await statfs(this.dir);
    return stats.bavail * stats.bsize;
  }

  async write(bytes: Uint8Array): Promise<string> {
    const version = randomUUID();
    await writeFile(this.pathOf(version), bytes, { flag: 'wx', flush: true });
    return version;
  }

  private pathOf(version: string): string {
    // Versions are made here, but rows can be edited in SQL: nothing else may name a file.
    if (!isUuid(version)) throw new Error(`not a stored version: ${version}`);
    return join(this.dir, version);
  }
}

/** Versions held in memory, for a backend whose database lives in memory too. */
export class MemoryObjectFiles implements ObjectFiles {
  private readonly versions = new Map<string, Buffer>();

  async receive(body: Readable, maxBytes: number): Promise<ReceivedBytes> {
    const chunks: Buffer[] = [];
    const measure = measured(body, maxBytes);
    try {
      await pipeline(measure, async (source: AsyncIterable<Buffer>) => {
        for await (const chunk of source) chunks.push(chunk);
      });
    } catch (error) {
      throw refusalOf(error);
    }
    const version = randomUUID();
    this.versions.set(version, Buffer.concat(chunks));
    return { version, size: measure.size, md5: measure.digest() };
  }

  open(version: string, start: number, end: number): Readable {
    const bytes = this.versions.get(version);
    if (bytes === undefined) throw new Error(`not a stored version: ${version}`);
    return Readable.from([bytes.subarray(start, end + 1)]);
  }

  async remove(version: string): Promise<void> {
    this.versions.delete(version);
  }

  async sweep(named: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    for (const version of [...this.versions.keys()]) {
      if (named.has(version)) continue;
      this.versions.delete(version);
      removed += 1;
    }
    return removed;
  }

  async freeBytes(): Promise<null> {
    return null;
  }

  async write(bytes: Uint8Array): Promise<string> {
    const version = randomUUID();
    this.versions.set(version, Buffer.from(bytes));
    return version;
  }
}
