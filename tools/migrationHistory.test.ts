import { execFile } from 'node:child_process';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

// A migration that landed has been applied to projects: changing it later changes nothing there,
// and leaves the file lying about them. From this commit on, no commit may edit, rename or
// delete a migration once a later one exists beside it; the uncommitted tree is held to the same.
const SINCE = 'e31d3fde5fce1c2bab5330ec403ae9734168fdb5';
const DIR = 'supabase/migrations';
const ROOT = fileURLToPath(new URL('../', import.meta.url));

const run = promisify(execFile);
const git = async (...args: string[]) =>
  (await run('git', args, { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 })).stdout.trim();

async function historyAvailable(): Promise<boolean> {
  try {
    await git('cat-file', '-e', `${SINCE}^{commit}`);
    return (await git('rev-parse', '--is-shallow-repository')) === 'false';
  } catch {
    return false;
  }
}

/** The files a change touched that were not new, by status line ("M\tpath", "R100\told\tnew"). */
function touched(statusLines: string): string[] {
  return statusLines
    .split('\n')
    .filter((line) => /^[MDR]/.test(line))
    .map((line) => line.split('\t')[1]!);
}

async function laterThan(commit: string, file: string): Promise<string[]> {
  const names = (await git('ls-tree', '--name-only', `${commit}:${DIR}`)).split('\n');
  return names.filter((name) => name.endsWith('.sql') && name > basename(file));
}

const available = await historyAvailable();

describe.skipIf(!available)('the migrations already followed by later ones', () => {
  it('are never edited, renamed or deleted again', async () => {
    const faults: string[] = [];
    const commits = (await git('rev-list', '--reverse', `${SINCE}..HEAD`, '--', DIR))
      .split('\n')
      .filter(Boolean);
    for (const commit of commits) {
      const changes = await git(
        'diff-tree',
        '-r',
        '--no-commit-id',
        '--name-status',
        '-M',
        commit,
        '--',
        DIR,
      );
      for (const file of touched(changes)) {
        const later = await laterThan(`${commit}^`, file);
        if (later.length > 0)
          faults.push(`${commit.slice(0, 7)} changed ${file} after ${later[0]}`);
      }
    }
    for (const file of touched(await git('diff', '--name-status', '-M', 'HEAD', '--', DIR))) {
      const later = await laterThan('HEAD', file);
      if (later.length > 0) faults.push(`the working tree changes ${file} after ${later[0]}`);
    }
    expect(faults).toEqual([]);
  });
});
