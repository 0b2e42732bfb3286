import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { FamilyError, FamilyTool, type StatusReport } from './FamilyTool.ts';
import { localRelative, promptedRelative, type RelativeSignIn } from './relativeSignIn.ts';
import { backendAddress, familyClient, type BackendAddress } from './settings.ts';

/** The one relative the tool is against the local backend, so a lost session finds the same account. */
export const LOCAL_RELATIVE_EMAIL = 'relative@tavoro.local';

export const USAGE = `Usage: npm run family -- <command> [options]

Commands:
  pair <code> [--name NAME] [--tz ZONE]   link the tablet showing <code> (creates the person on first use)
  photo <file> [--caption TEXT]           send a photo (png, jpg, gif, webp)
  voice <file> [--caption TEXT]           send a voice note (wav, mp3, m4a, ogg, webm, aac)
  contact <name> <phone> [--avatar URL]   add a contact the tablet can call
  remind <medication> <HH:MM>             add a daily reminder at that local time
  module <name> on|off                    switch a home-screen module (moments, call, im_ok, help, reminders)
  unlink                                  unlink the tablet; it returns to its pairing code
  status [--json]                         the tablet, when it was last seen, its battery and latest events
  demo                                    sample photos, a voice note, two contacts and a reminder due now

Backend: the local one started by "npm start", or --url URL --anon-key KEY
(or the environment variables SUPABASE_URL and SUPABASE_ANON_KEY).
Against the local backend the tool signs in by itself; against a project it asks once for
your email address and the code mailed to it, and keeps the session.`;

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks the person at the terminal; the default reads a line from standard input. */
  ask?: (question: string) => Promise<string>;
}

async function askTerminal(question: string): Promise<string> {
  // Prompts go to standard error, so that "status --json" keeps standard output clean.
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await terminal.question(question);
  } finally {
    terminal.close();
  }
}

function signInFor(address: BackendAddress, io: Output): RelativeSignIn {
  if (address.serviceRoleKey)
    return localRelative(
      { url: address.url, serviceRoleKey: address.serviceRoleKey },
      LOCAL_RELATIVE_EMAIL,
    );
  return promptedRelative(io.ask ?? askTerminal);
}

/** A mistake in how the tool was called: the usage is shown and the exit code is 2. */
class UsageError extends Error {}

function positional(args: string[], count: number, what: string): string[] {
  if (args.length !== count) throw new UsageError(`Expected ${what}.`);
  return args;
}

function formatStatus(report: StatusReport): string[] {
  const { person, device, events } = report;
  const lines = [`${person.name} (time zone ${person.timeZone})`];
  if (!device) return [...lines, '  No tablet linked.'];
  const off = Object.entries(device.modules)
    .filter(([, value]) => value === false)
    .map(([name]) => name);
  lines.push(
    `  Tablet ${device.id}`,
    `  Last seen: ${device.lastSeenAt ?? 'never'}`,
    `  Battery: ${device.battery === null ? 'unknown' : `${device.battery}%`}${device.charging ? ' (charging)' : ''}`,
    `  Modules switched off: ${off.length ? off.join(', ') : 'none'}`,
    events.length ? '  Latest events:' : '  No events yet.',
    ...events.map(
      (event) =>
        `    ${event.createdAt}  ${event.kind}${Object.keys(event.payload).length ? ` ${JSON.stringify(event.payload)}` : ''}`,
    ),
  );
  return lines;
}

async function media(path: string): Promise<{ name: string; bytes: Uint8Array }> {
  try {
    return { name: basename(path), bytes: await readFile(path) };
  } catch {
    throw new FamilyError(`Cannot read the file ${path}.`);
  }
}

async function run(
  tool: FamilyTool,
  command: string,
  args: string[],
  flags: Record<string, string | boolean | undefined>,
  io: Output,
): Promise<void> {
  const caption = typeof flags.caption === 'string' ? flags.caption : undefined;
  switch (command) {
    case 'pair': {
      const [code] = positional(args, 1, 'the code shown on the tablet');
      const name = typeof flags.name === 'string' ? flags.name : undefined;
      const timeZone = typeof flags.tz === 'string' ? flags.tz : undefined;
      const { person, deviceId } = await tool.pair(code!, { name, timeZone });
      return io.out(`Linked tablet ${deviceId} to ${person.name}.`);
    }
    case 'photo':
    case 'voice': {
      const [file] = positional(args, 1, 'one file');
      const content = await media(file!);
      const path =
        command === 'photo'
          ? await tool.photo(content, caption)
          : await tool.voice(content, caption);
      return io.out(`Sent ${command === 'photo' ? 'the photo' : 'the voice note'} (${path}).`);
    }
    case 'contact': {
      const [name, phone] = positional(args, 2, 'a name and a phone number');
      await tool.contact(
        name!,
        phone!,
        typeof flags.avatar === 'string' ? flags.avatar : undefined,
      );
      return io.out(`Added the contact ${name}.`);
    }
    case 'remind': {
      const [medication, time] = positional(args, 2, 'a medication and a time HH:MM');
      await tool.remind(medication!, time!);
      return io.out(`Added a daily reminder for ${medication} at ${time}.`);
    }
    case 'module': {
      const [name, state] = positional(args, 2, 'a module name and on or off');
      if (state !== 'on' && state !== 'off')
        throw new UsageError('The module state must be on or off.');
      await tool.module(name!, state === 'on');
      return io.out(`Switched ${name} ${state}.`);
    }
    case 'unlink':
      positional(args, 0, 'no arguments');
      return io.out(`Unlinked tablet ${await tool.unlink()}.`);
    case 'status': {
      positional(args, 0, 'no arguments');
      const report = await tool.status();
      if (flags.json) return io.out(JSON.stringify(report, null, 2));
      return formatStatus(report).forEach((line) => io.out(line));
    }
    case 'demo':
      positional(args, 0, 'no arguments');
      await tool.demo();
      return io.out('Sent three photos, a voice note, two contacts and a reminder due now.');
    default:
      throw new UsageError(`Unknown command: ${command}`);
  }
}

/** Runs one command line; resolves to the process exit code (0 done, 1 refused or failed, 2 misused). */
export async function runFamily(
  argv: string[],
  io: Output,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        'anon-key': { type: 'string' },
        name: { type: 'string' },
        tz: { type: 'string' },
        caption: { type: 'string' },
        avatar: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    const [command, ...args] = positionals;
    if (values.help || !command) {
      io.out(USAGE);
      return command || values.help ? 0 : 2;
    }
    const address = backendAddress({ url: values.url, anonKey: values['anon-key'] }, env);
    const client = familyClient(address, env);
    await run(new FamilyTool(client, signInFor(address, io)), command, args, values, io);
    return 0;
  } catch (error) {
    if (
      error instanceof UsageError ||
      (error instanceof TypeError &&
        'code' in error &&
        String(error.code).startsWith('ERR_PARSE_ARGS'))
    ) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof FamilyError) {
      io.err(error.message);
      return 1;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
