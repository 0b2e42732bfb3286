import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataFolder } from './dataFolderLock.ts';
import { tempDataDir } from './testDataDir.ts';

const folders: Awaited<ReturnType<typeof tempDataDir>>[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await folder.remove();
});

describe('the data folder lock', () => {
  it('refuses a second backend while the first holds the folder, and lets the next one in after it', async () => {
    const folder = await tempDataDir();
    folders.push(folder);
    const unlock = await lockDataFolder(folder.dir);
    await expect(lockDataFolder(folder.dir)).rejects.toThrow(
      /in use by another local backend \(process \d+\)\. Stop the other npm start/,
    );
    await unlock();
    await (
      await lockDataFolder(folder.dir)
    )();
  });

  it('takes over a lock left by a process that is gone, not one still running', async () => {
    const folder = await tempDataDir();
    folders.push(folder);
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    await writeFile(join(folder.dir, 'backend.lock'), String(gone.pid));
    await (
      await lockDataFolder(folder.dir)
    )();
    const running = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    try {
      await writeFile(join(folder.dir, 'backend.lock'), String(running.pid));
      await expect(lockDataFolder(folder.dir)).rejects.toThrow(`process ${running.pid}`);
    } finally {
      running.kill();
    }
  });
});
