/*
 * Runs the same workload twice, one pass per fsync setting, so the two sets of figures can be
 * compared. Each pass starts a backend on its own temporary folder, pairs a family, then times
 * presses and photo stores one after another from the client's side. The raw times go to the
 * report as details, and their p50 and p99 as figures whose names end in the setting.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalBackend } from '../../local-backend/api.ts';
import { pairedFamily, pressOnTablet } from '../../local-backend/api.ts';
import type { Report } from './report.ts';
import { quantile } from './stats.ts';

const PRESSES = 200;
const PHOTOS = 40;
const WARM_UP = 10;
/** About what the family app stores for a photo: 2048 px on its longest side. */
const PHOTO_BYTES = 490 * 1024;

/**
 * What flushing every commit to the disk costs: a call for help recorded, and a photo stored and
 * listed, on a backend with a data folder, with fsync off (PGlite's default) and on (ours).
 */
export async function benchDurability(report: Report): Promise<void> {
  for (const fsync of [false, true]) {
    // A new folder for each pass keeps the second from starting with the rows and files the first
    // one wrote.
    const folder = await mkdtemp(join(tmpdir(), 'tavoro-bench-durability-'));
    const backend = await startLocalBackend({ dataDir: folder, fsync });
    try {
      const rosa = await pairedFamily(backend);
      const press = async () => {
        const started = performance.now();
        await pressOnTablet(rosa);
        return performance.now() - started;
      };
      // Random bytes do not compress, so the full 490 KB has to be written. One blob serves every
      // upload; the path alone differs.
      const photo = new Blob([randomBytes(PHOTO_BYTES)], { type: 'image/jpeg' });
      const storePhoto = async () => {
        const started = performance.now();
        const path = `${rosa.caredForId}/${randomUUID()}.jpg`;
        const { error } = await rosa.family.storage.from('moments').upload(path, photo);
        // The storage client returns its error instead of throwing, so without this check a failed
        // upload would count as a sample.
        if (error) throw new Error(`upload: ${error.message}`);
        await rosa.family
          .from('moments')
          .insert({ cared_for_id: rosa.caredForId, kind: 'photo', storage_path: path })
          .throwOnError();
        return performance.now() - started;
      };
      // These ten times are dropped, which keeps first-call costs out of the 200 recorded presses.
      for (let n = 0; n < WARM_UP; n++) await press();
      const presses: number[] = [];
      for (let n = 0; n < PRESSES; n++) presses.push(await press());
      const photos: number[] = [];
      for (let n = 0; n < PHOTOS; n++) photos.push(await storePhoto());
      const which = fsync ? 'fsync_on' : 'fsync_off';
      report.detail(`help_press_commit_ms_${which}`, presses);
      report.detail(`photo_commit_ms_${which}`, photos);
      report.add(`help_press_commit_ms_p50_${which}`, quantile(presses, 0.5), 'ms');
      report.add(`help_press_commit_ms_p99_${which}`, quantile(presses, 0.99), 'ms');
      report.add(`photo_commit_ms_p50_${which}`, quantile(photos, 0.5), 'ms');
      report.add(`photo_commit_ms_p99_${which}`, quantile(photos, 0.99), 'ms');
    } finally {
      // The backend stops first because its data lives in the folder removed next.
      await backend.stop();
      await rm(folder, { recursive: true, force: true });
    }
  }
}
