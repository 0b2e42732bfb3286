import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The layout drawn in docs/architecture.md is held against the repository: whatever it names
// exists, and every folder of the apps' three roots and of supabase/ is named in it.
const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PAGE = new URL('../docs/architecture.md', import.meta.url);
const COMPLETE = ['src', 'src/shared', 'src/tablet', 'src/family', 'supabase'];

/** The paths the layout names: each line's names at its depth (two spaces a level) under the line above. */
async function namedPaths(): Promise<Set<string>> {
  const page = await readFile(PAGE, 'utf8');
  const tree = /## The layout\n\n```\n([\s\S]*?)```/.exec(page)![1]!;
  const named = new Set<string>();
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^( *)((?:[\w.-]+\/?\s)+)/.exec(`${line} `);
    if (match === null) continue;
    const depth = match[1]!.length / 2;
    // A line that only goes on describing the one above starts deep in the description column.
    if (!Number.isInteger(depth) || depth > parents.length) continue;
    const names = match[2]!
      .trim()
      .split(/\s+/)
      .filter((name) => /^[\w.-]+\/?$/.test(name));
    if (names.length === 0 || (names.length > 1 && !names.every((name) => name.endsWith('/'))))
      continue;
    parents.length = depth;
    for (const name of names) named.add([...parents, name.replace(/\/$/, '')].join('/'));
    if (names.length === 1) parents.push(names[0]!.replace(/\/$/, ''));
  }
  return named;
}

async function folders(dir: string): Promise<string[]> {
  const entries = await readdir(join(ROOT, dir), { withFileTypes: true });
  return entries
    .filter((entry) => entry.isDirectory() && entry.name !== 'node_modules')
    .map((entry) => `${dir}/${entry.name}`);
}

describe('the layout on the architecture page', () => {
  it('names only what exists', async () => {
    const missing: string[] = [];
    for (const path of await namedPaths())
      await stat(join(ROOT, path)).catch(() => missing.push(path));
    expect(missing).toEqual([]);
  });

  it.each(COMPLETE)('names every folder of %s', async (dir) => {
    const named = await namedPaths();
    const unnamed = (await folders(dir)).filter((path) => !named.has(path));
    expect(unnamed).toEqual([]);
  });
});
