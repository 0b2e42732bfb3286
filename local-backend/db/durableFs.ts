import { fsyncSync } from 'node:fs';
import { NodeFS } from '@electric-sql/pglite/nodefs';

type InitArgs = Parameters<NodeFS['init']>;
type PostgresMod = InitArgs[1];

interface SyncedStream {
  nfd?: number;
}

/**
 * PGlite's Node file system with its flushes reaching the disk. Postgres in PGlite runs with
 * fsync off by default, and Emscripten's NODEFS has no fsync of its own, so a commit was in the
 * operating system's cache only: a process kill kept it, a power cut could lose it. Here fsync
 * calls the real one, and the server is started with fsync on.
 */
export class DurableNodeFS extends NodeFS {
  /** How many flushes reached the disk. */
  syncs = 0;

  override async init(pg: InitArgs[0], opts: InitArgs[1]) {
    const { emscriptenOpts } = await super.init(pg, opts);
    const syncToDisk = (mod: PostgresMod) => {
      const nodefs = (mod as unknown as { NODEFS: { stream_ops: Record<string, unknown> } }).NODEFS;
      nodefs.stream_ops['fsync'] = (stream: SyncedStream) => {
        if (stream.nfd === undefined) return 0;
        fsyncSync(stream.nfd);
        this.syncs += 1;
        return 0;
      };
    };
    return {
      emscriptenOpts: {
        ...emscriptenOpts,
        preRun: [...(emscriptenOpts.preRun ?? []), syncToDisk],
      },
    };
  }
}

/**
 * PGlite's start flags without the one that turns fsync off; the log is flushed with fsync,
 * since PGlite's fdatasync does nothing.
 */
export function durableStartParams(defaults: readonly string[]): string[] {
  return [...defaults.filter((flag) => flag !== '-F'), '-c', 'wal_sync_method=fsync'];
}
