import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { BOOLEAN_OPTIONS, COMMANDS, type Command, type CommandOption } from './commands.ts';
import { ArgumentError, FamilyError } from '../../harness/family/familyErrors.ts';
import { FamilyTool } from '../../harness/family/FamilyTool.ts';
import {
  localRelative,
  promptedRelative,
  type RelativeSignIn,
} from '../../harness/family/relativeSignIn.ts';
import {
  backendAddress,
  ensureBackendAnswers,
  familyClient,
  type BackendAddress,
} from './settings.ts';

/** The one relative the tool is against the local backend, so a lost session finds the same account. */
export const LOCAL_RELATIVE_EMAIL = 'relative@tavoro.local';

const PROGRAM = 'npm run family --';

const GLOBAL_USAGE = `Backend: the local one started by "npm start", or --url URL --publishable-key KEY
(or the environment variables SUPABASE_URL and SUPABASE_PUBLISHABLE_KEY).
Against the local backend the tool signs in by itself, as relative@tavoro.local or as the
relative --email ADDRESS names (a second family, say); against a project it asks once for
your email address (unless --email gives it) and the code mailed to it, and keeps the session
of each address.
"${PROGRAM} help <command>" or "<command> --help" shows one command; --version the version.
Exit codes: 0 done, 1 refused by the backend or failed, 2 a misused command line.`;

export const USAGE = `Usage: ${PROGRAM} <command> [options]

Commands:
${Object.values(COMMANDS)
  .map((command) => `  ${command.synopsis.padEnd(40)}${command.summary}`)
  .join('\n')}

${GLOBAL_USAGE}`;

function commandUsage(command: Command): string {
  return `Usage: ${PROGRAM} ${command.synopsis}\n\n${command.summary}.\n\n${GLOBAL_USAGE}`;
}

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

function signInFor(address: BackendAddress, io: Output, email: string | undefined): RelativeSignIn {
  if (address.secretKey)
    return localRelative(
      { url: address.url, secretKey: address.secretKey },
      email ?? LOCAL_RELATIVE_EMAIL,
    );
  return promptedRelative(io.ask ?? askTerminal, email);
}

/** The relative's address as given, lower-cased as the auth server keeps it; refused unless it looks like one. */
function emailOption(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const email = String(value).trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw new UsageError(`--email must be an email address, not "${String(value)}".`, '');
  return email;
}

/** A mistake in how the tool was called: the relevant usage is shown and the exit code is 2. */
class UsageError extends Error {
  constructor(
    message: string,
    readonly usage: string = USAGE,
  ) {
    super(message);
  }
}

const GLOBAL_OPTIONS = {
  url: { type: 'string' },
  'publishable-key': { type: 'string' },
  email: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

function version(): string {
  const manifest = JSON.parse(
    readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/** Parses the line against the global options and only those of the command it names. */
function parseLine(argv: string[]) {
  // A first, lenient pass finds the command, whose options decide the strict pass.
  const loose = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: false,
    options: GLOBAL_OPTIONS,
  });
  const name = loose.positionals[0];
  const command = name === undefined ? undefined : COMMANDS[name];
  const options: NonNullable<ParseArgsConfig['options']> = { ...GLOBAL_OPTIONS };
  for (const option of command?.options ?? [])
    options[option] = { type: BOOLEAN_OPTIONS.has(option) ? 'boolean' : 'string' };
  try {
    const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, options });
    return { name, command, values, args: positionals.slice(1) };
  } catch (error) {
    if (!(error instanceof TypeError) || !('code' in error)) throw error;
    const unknown = /^Unknown option '([^']+)'/.exec(error.message);
    if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && unknown) {
      // One line: what was wrong and what would be right, without Node's advice on positionals.
      const own = (command?.options ?? []).map((option) => `--${option}`);
      const all = [...own, '--url', '--publishable-key', '--email', '--help'].join(', ');
      throw new UsageError(
        `Unknown option ${unknown[1]}; ${name && command ? `"${name}" takes` : 'the options are'} ${all}.`,
        '',
      );
    }
    if (String(error.code).includes('PARSE_ARGS'))
      throw new UsageError(error.message, command ? commandUsage(command) : USAGE);
    throw error;
  }
}

function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Runs one command line; resolves to the process exit code (0 done, 1 refused or failed, 2 misused). */
export async function runFamily(
  argv: string[],
  io: Output,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let command: Command | undefined;
  try {
    const line = parseLine(argv);
    command = line.command;
    if (line.values.version) {
      io.out(version());
      return 0;
    }
    if (line.name === 'help') {
      const topic = line.args[0];
      if (topic !== undefined && !COMMANDS[topic])
        throw new UsageError(`Unknown command: ${topic}`);
      io.out(topic ? commandUsage(COMMANDS[topic]!) : USAGE);
      return 0;
    }
    if (line.name === undefined) {
      io.out(USAGE);
      return line.values.help ? 0 : 2;
    }
    if (!command) throw new UsageError(`Unknown command: ${line.name}`);
    if (line.values.help) {
      io.out(commandUsage(command));
      return 0;
    }
    const [min, max] = command.arity;
    if (line.args.length < min || line.args.length > max)
      throw new UsageError(`Expected ${command.expects}.`, commandUsage(command));

    const address = backendAddress(
      {
        url: line.values.url as string | undefined,
        publishableKey: line.values['publishable-key'] as string | undefined,
      },
      env,
    );
    const email = emailOption(line.values.email);
    await ensureBackendAnswers(address);
    await command.run({
      tool: new FamilyTool(familyClient(address, env, email), signInFor(address, io, email)),
      args: line.args,
      flags: line.values as Partial<Record<CommandOption, string | boolean>>,
      // npm runs scripts in the project's folder and leaves the caller's folder in INIT_CWD.
      cwd: env.INIT_CWD ?? process.cwd(),
      machineTimeZone: machineTimeZone(),
      out: io.out,
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.usage === '' ? error.message : `${error.message}\n\n${error.usage}`);
      return 2;
    }
    if (error instanceof ArgumentError) {
      io.err(`${error.message}\n\n${command ? commandUsage(command) : USAGE}`);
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
