import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../server.ts';
import { pairedFamily, pressOnTablet } from '../testFamily.ts';
import { freeBytesAt } from './diskRoom.ts';

// A data folder on a small disk of its own (a tmpfs: mounting one needs root, as CI runs), filled
// by uploads as a family's photos would fill it.
const MB = 1024 * 1024;
const asRoot = process.getuid?.() === 0;
let disk: string;

beforeAll(async () => {
  if (!asRoot) return;
  disk = await mkdtemp(join(tmpdir(), 'tavoro-small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=72m', 'tmpfs', disk]);
});
afterAll(async () => {
  if (!asRoot) return;
  execFileSync('umount', [disk]);
  await rm(disk, { recursive: true, force: true });
});

it.skipIf(!asRoot)(
  'a filling disk refuses uploads with 507 while calls for help go through, and a full one is said at start',
  async () => {
    const dataDir = join(disk, 'data');
    const backend = await startLocalBackend({ dataDir, diskFloorBytes: 8 * MB });
    const rosa = await pairedFamily(backend);
    const photo = new Blob([new Uint8Array(MB).fill(9)], { type: 'image/jpeg' });
    let stored = 0;
    for (;;) {
      const { error } = await rosa.family.storage
        .from('moments')
        .upload(`${rosa.caredForId}/${stored}.jpg`, photo);
      if (error) {
        expect(error).toMatchObject({ statusCode: '507' });
        break;
      }
      stored += 1;
      expect(stored).toBeLessThan(72);
    }
    expect(stored).toBeGreaterThan(5);
    expect(await freeBytesAt(dataDir)).toBeGreaterThan(6 * MB);
    for (let press = 0; press < 20; press++) {
      await pressOnTablet(rosa);
    }
    await backend.stop();

    // Below the floor at start: one line, and the backend runs.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const again = await startLocalBackend({ dataDir, diskFloorBytes: 64 * MB });
    await again.stop();
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(
        /free on the disk holding .*: uploads are refused until space is freed$/,
      ),
    ]);
    warn.mockRestore();

    // Something else filled the disk to the last byte: the start says so, in one line.
    await writeFile(join(disk, 'filler'), new Uint8Array(await freeBytesAt(disk))).catch(() => {});
    await expect(startLocalBackend({ dataDir })).rejects.toThrow(
      /^the disk holding .* is full \(\d+ MB free\): free some space, then start again$/,
    );
  },
);
