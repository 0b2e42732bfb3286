import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * A random secret made once and kept in the data folder under `file` (readable by its owner only),
 * so that what it signs or proves survives a restart; without a data folder it lives as long as
 * the run.
 */
export async function keptSecret(dataDir: string | undefined, file: string): Promise<string> {
  if (!dataDir) return randomBytes(32).toString('base64url');
  const path = join(dataDir, file);
  try {
    const stored = (await readFile(path, 'utf8')).trim();
    if (stored) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(path, `${secret}\n`, { mode: 0o600 });
  return secret;
}
