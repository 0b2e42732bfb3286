import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Every Supabase CLI command the deployment guide shows must be one the pinned CLI takes: its
// subcommand exists and each flag is one that subcommand declares. Only `--help` is run, which
// needs no network and no project.
const cli = fileURLToPath(new URL('../node_modules/.bin/supabase', import.meta.url));
const guide = new URL('../docs/deployment.md', import.meta.url);

interface Command {
  line: string;
  subcommand: string[];
  flags: { name: string; value: string | undefined }[];
}

function commandsOf(markdown: string): Command[] {
  const blocks = [...markdown.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]!);
  return blocks
    .flatMap((block) => block.split('\n'))
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter((line) => /^npx supabase\b/.test(line))
    .map((line) => {
      const words = line.split(/\s+/).slice(2);
      const firstOption = words.findIndex((w) => w.startsWith('-'));
      const subcommand = firstOption === -1 ? words : words.slice(0, firstOption);
      const rest = firstOption === -1 ? [] : words.slice(firstOption);
      const flags = rest.flatMap((word, i) => {
        if (!word.startsWith('-')) return [];
        const [name, inline] = word.split('=', 2) as [string, string | undefined];
        const next = rest[i + 1];
        return [{ name, value: inline ?? (next && !next.startsWith('-') ? next : undefined) }];
      });
      return { line, subcommand, flags };
    });
}

/** Each flag the subcommand's help lists, with whether it takes a value. */
function declaredFlags(help: string): Map<string, boolean> {
  const flags = new Map<string, boolean>();
  for (const match of help.matchAll(
    /^\s+(--[a-z-]+)(?:, (-[a-z]))?(?: (string|choice|<[^>]+>))?/gm,
  )) {
    const takesValue =
      match[3] !== undefined && match[3] !== 'choice' ? true : match[3] === 'choice';
    flags.set(match[1]!, takesValue);
    if (match[2]) flags.set(match[2], takesValue);
  }
  return flags;
}

let workdir: string;
beforeAll(async () => {
  // The CLI keeps state in <workdir>/supabase/.temp; keep that out of the repository.
  workdir = await mkdtemp(join(tmpdir(), 'supabase-cli-'));
});
afterAll(() => rm(workdir, { recursive: true, force: true }));

describe('the deployment guide against the pinned Supabase CLI', async () => {
  const commands = commandsOf(await readFile(guide, 'utf8'));

  it('shows the commands for a hosted project', () => {
    expect(commands.map((c) => c.subcommand.join(' '))).toEqual(
      expect.arrayContaining(['login', 'link', 'db push', 'migration list']),
    );
    for (const c of commands.filter((c) =>
      ['db push', 'migration list'].includes(c.subcommand.join(' ')),
    ))
      expect(c.flags.map((f) => f.name)).toContain('--linked');
  });

  it('deploys every function as supabase/config.toml does: none behind the platform JWT check', async () => {
    const config = await readFile(new URL('../supabase/config.toml', import.meta.url), 'utf8');
    const checked = new Map(
      [...config.matchAll(/^\[functions\.([a-z-]+)\]\nverify_jwt = (true|false)$/gm)].map((m) => [
        m[1]!,
        m[2] === 'true',
      ]),
    );
    const functions = await readdir(new URL('../supabase/functions/', import.meta.url));
    const deployed = new Map(
      commands
        .filter((c) => c.subcommand.join(' ').startsWith('functions deploy'))
        .map((c) => [c.subcommand[2]!, c.flags.some((f) => f.name === '--no-verify-jwt')]),
    );
    for (const name of functions.filter((f) => !f.startsWith('_'))) {
      expect({ name, verifyJwt: checked.get(name) }).toEqual({ name, verifyJwt: false });
      expect({ name, deployedWithout: deployed.get(name) }).toEqual({
        name,
        deployedWithout: true,
      });
    }
  });

  // The limits only end a hang: each run starts the CLI's binary afresh, slow on a loaded machine.
  it.each(commands)('$line', { timeout: 90_000 }, async ({ subcommand, flags }) => {
    const { stdout } = await promisify(execFile)(cli, [...subcommand, '--help'], {
      cwd: workdir,
      timeout: 60_000,
    });
    // The words after the command itself are its arguments (a function's name), which only a
    // command whose usage takes arguments accepts.
    const usage = /^\s*supabase ([a-z][a-z -]*?) \[flags\](.*)$/m.exec(stdout);
    const path = usage?.[1]?.split(' ') ?? [];
    expect(subcommand.slice(0, path.length)).toEqual(path);
    if (subcommand.length > path.length) expect(usage?.[2]).toMatch(/<[^>]+>/);
    const declared = declaredFlags(stdout);
    for (const flag of flags) {
      expect({ flag: flag.name, declared: declared.has(flag.name) }).toEqual({
        flag: flag.name,
        declared: true,
      });
      expect({ flag: flag.name, hasValue: flag.value !== undefined }).toEqual({
        flag: flag.name,
        hasValue: declared.get(flag.name),
      });
    }
  });
});
