/*
 * Defines the subcommands of a command line as a table, in which each entry joins its usage text,
 * accepted options and argument count to a `run` function. `run` turns the typed words into one
 * call on the FamilyTool it is given and prints the outcome through `out`. It reads `args` by
 * position without counting them, so the caller has to hold them to `arity` first. Errors from the
 * tool pass through uncaught; only file reading translates them, into ArgumentError for misuse and
 * FamilyError otherwise.
 */
import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { ArgumentError, FamilyError } from '../../harness/family/familyErrors.ts';
import type { FamilyTool, StatusReport } from '../../harness/family/FamilyTool.ts';

/** The options a command may take besides the global ones; each is a string unless listed here. */
export type CommandOption = 'name' | 'tz' | 'caption' | 'avatar' | 'json';
export const BOOLEAN_OPTIONS: ReadonlySet<CommandOption> = new Set(['json']);

export interface CommandInput {
  tool: FamilyTool;
  args: string[];
  /**
   * An option that was not typed has no entry. The value type covers every option at once, so
   * string options go through `text` before use.
   */
  flags: Partial<Record<CommandOption, string | boolean>>;
  /** The folder the command was typed in, against which relative file paths are read. */
  cwd: string;
  /** The zone of this machine, for a person created without --tz. */
  machineTimeZone: string;
  /**
   * A status report calls this once per line, but `status --json` hands over its whole indented
   * text in a single call.
   */
  out: (line: string) => void;
}

export interface Command {
  /** The command's line in the usage, without the program name. */
  synopsis: string;
  summary: string;
  options: readonly CommandOption[];
  /** How many positional arguments it takes, at least and at most. */
  arity: readonly [min: number, max: number];
  /** What the arguments are, for a message when their count is wrong. */
  expects: string;
  run(input: CommandInput): Promise<void>;
}

/**
 * Narrows a flag to a string. A bare `true` counts as not given, while an empty string is kept.
 */
function text(value: string | boolean | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the whole file into memory. With cwd /home/a, the path pics/x.png is read from
 * /home/a/pics/x.png and named x.png; an absolute path ignores cwd.
 */
async function media(cwd: string, path: string): Promise<{ name: string; bytes: Uint8Array }> {
  const absolute = resolve(cwd, path);
  try {
    return { name: basename(absolute), bytes: await readFile(absolute) };
  } catch (error) {
    // A path that names no file is a misused command line; a file that cannot be read is not.
    const code = (error as NodeJS.ErrnoException).code;
    // EISDIR means the path is a folder, ENOTDIR that a file stands where a folder should, as in
    // x.png/y.
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR')
      throw new ArgumentError(`No such file: ${absolute}`);
    // Other failures, such as missing read permission, end here.
    throw new FamilyError(`Cannot read the file ${absolute}.`);
  }
}

/**
 * Without a device the report stops after two lines, and events are not printed even if there are
 * some.
 */
function formatStatus(report: StatusReport): string[] {
  const { person, device, events } = report;
  const lines = [`${person.name} (time zone ${person.timeZone})`];
  if (!device) return [...lines, '  No tablet linked.'];
  // Only an explicit false counts as off. Modules { call: false, help: true, easy_reading: false }
  // list just "call", because easy_reading has its own line below.
  const off = Object.entries(device.modules)
    .filter(([name, value]) => value === false && name !== 'easy_reading')
    .map(([name]) => name);
  // A battery of 0 prints as 0%, since only null means unknown. An event's payload is appended as
  // JSON only when it has keys.
  lines.push(
    `  Tablet ${device.id}`,
    `  Last seen: ${device.lastSeenAt ?? 'never'}`,
    `  Battery: ${device.battery === null ? 'unknown' : `${device.battery}%`}${device.charging ? ' (charging)' : ''}`,
    `  Modules switched off: ${off.length ? off.join(', ') : 'none'}`,
    `  Easy reading: ${device.modules['easy_reading'] === true ? 'on' : 'off'}`,
    events.length ? '  Latest events:' : '  No events yet.',
    ...events.map(
      (event) =>
        `    ${event.createdAt}  ${event.kind}${Object.keys(event.payload).length ? ` ${JSON.stringify(event.payload)}` : ''}`,
    ),
  );
  return lines;
}

/**
 * Builds the `run` of both media commands, with `kind` fixed when the table is created.
 */
function sendMedia(kind: 'photo' | 'voice'): Command['run'] {
  return async ({ tool, args, flags, cwd, out }) => {
    // The file is read completely before the tool is called, so a bad path fails with nothing
    // sent.
    const content = await media(cwd, args[0]!);
    const caption = text(flags.caption);
    const path =
      kind === 'photo' ? await tool.photo(content, caption) : await tool.voice(content, caption);
    out(`Sent ${kind === 'photo' ? 'the photo' : 'the voice note'} (${path}).`);
  };
}

export const COMMANDS: Readonly<Record<string, Command>> = {
  pair: {
    synopsis: 'pair <code> [--name NAME] [--tz ZONE]',
    summary:
      'link the tablet showing <code>, typed as shown ("9 2 9 5 9 4" or 929594); creates the person on first use, in this machine\'s time zone unless --tz names one',
    options: ['name', 'tz'],
    // The code as the tablet shows it, digit by digit, arrives as six arguments.
    arity: [1, 6],
    expects: 'the code shown on the tablet',
    async run({ tool, args, flags, machineTimeZone, out }) {
      // Joining makes `pair 9 2 9 5 9 4` and `pair 929594` pass the same "929594". The typed zone
      // and the machine's zone travel separately, so the tool can tell an explicit choice from a
      // default.
      const { person, deviceId } = await tool.pair(args.join(''), {
        name: text(flags.name),
        timeZone: text(flags.tz),
        initialTimeZone: machineTimeZone,
        // Printed when the tool calls back, while `pair` is still pending; the line below waits
        // for it to finish.
        onAsked: () => out('The tablet now asks whether to connect: tap "Yes" on the tablet.'),
      });
      out(`Linked tablet ${deviceId} to ${person.name} (time zone ${person.timeZone}).`);
    },
  },
  join: {
    synopsis: 'join <invite code>',
    summary:
      "join the circle of an invite made in the family app (its code, ABCD-EFGH-JKLM); the other commands then act for that circle's person",
    options: [],
    arity: [1, 1],
    expects: 'the invite code',
    async run({ tool, args, out }) {
      const person = await tool.join(args[0]!);
      out(`Joined the circle of ${person.name}.`);
    },
  },
  photo: {
    synopsis: 'photo <file> [--caption TEXT]',
    summary: 'send a photo (png, jpg, gif, webp)',
    options: ['caption'],
    arity: [1, 1],
    expects: 'one file',
    run: sendMedia('photo'),
  },
  voice: {
    synopsis: 'voice <file> [--caption TEXT]',
    summary: 'send a voice note (wav, mp3, m4a, ogg, webm, aac)',
    options: ['caption'],
    arity: [1, 1],
    expects: 'one file',
    run: sendMedia('voice'),
  },
  contact: {
    synopsis: 'contact <name> <phone> [--avatar URL]',
    summary: 'add a contact the tablet can call',
    options: ['avatar'],
    arity: [2, 2],
    expects: 'a name and a phone number',
    // Name and phone go to the tool as typed, without any check here.
    async run({ tool, args: [name, phone], flags, out }) {
      await tool.contact(name!, phone!, text(flags.avatar));
      out(`Added the contact ${name}.`);
    },
  },
  remind: {
    synopsis: 'remind <medication> <HH:MM>',
    summary: "add a daily reminder at that time of the person's day, in the person's time zone",
    options: [],
    arity: [2, 2],
    expects: 'a medication and a time HH:MM',
    // The zone printed comes from the tool's answer, not from this machine.
    async run({ tool, args: [medication, time], out }) {
      const { timeZone } = await tool.remind(medication!, time!);
      out(`Added a daily reminder for ${medication} at ${time} (${timeZone} time).`);
    },
  },
  module: {
    synopsis: 'module <name> on|off',
    summary:
      'switch a home-screen module (moments, call, im_ok, help, reminders, night_help: the help button on the night clock) or easy_reading',
    options: [],
    arity: [2, 2],
    expects: 'a module name and on or off',
    async run({ tool, args: [name, state], out }) {
      // The match is exact, so "On" is refused. Without this check, any typo would compare unequal
      // to "on" below and switch the module off.
      if (state !== 'on' && state !== 'off')
        throw new ArgumentError('The module state must be on or off.');
      await tool.module(name!, state === 'on');
      out(`Switched ${name} ${state}.`);
    },
  },
  unlink: {
    synopsis: 'unlink',
    summary: 'unlink the tablet; it returns to its pairing code',
    options: [],
    arity: [0, 0],
    expects: 'no arguments',
    async run({ tool, out }) {
      out(`Unlinked tablet ${await tool.unlink()}.`);
    },
  },
  status: {
    synopsis: 'status [--json]',
    summary: 'the tablet, when it was last seen, its battery and latest events',
    options: ['json'],
    arity: [0, 0],
    expects: 'no arguments',
    async run({ tool, flags, out }) {
      const report = await tool.status();
      // Prints the report as the tool returned it, bypassing the wording and omissions of
      // `formatStatus`.
      if (flags.json) return out(JSON.stringify(report, null, 2));
      formatStatus(report).forEach((line) => out(line));
    },
  },
  demo: {
    synopsis: 'demo',
    summary:
      'sample photos, a voice note, two contacts and a reminder due now; run again, it adds only what is missing',
    options: [],
    arity: [0, 0],
    expects: 'no arguments',
    async run({ tool, out }) {
      const { added, person, tabletLinked } = await tool.demo();
      // `added` is empty when the tool had nothing left to send, as on a repeated run.
      out(
        added.length
          ? `Sent ${added.join(', ')} to ${person.name}.`
          : 'The demo content is already there; nothing was sent again.',
      );
      // Independent of `added`, so the hint also appears when nothing new was sent.
      if (!tabletLinked)
        out(
          `${person.name} has no tablet linked yet: it shows all this once one is paired (npm run family -- pair <the code on its screen>).`,
        );
    },
  },
};
