// `npm test`: the static checks side by side, then the unit and database tests, then the browser
// tests, each part run whatever became of the one before, so that one failure hides nothing. The
// last line names the parts that failed.
import { spawn } from 'node:child_process';

interface Part {
  readonly name: string;
  readonly command: readonly string[];
}

const CHECKS: readonly Part[] = [
  { name: 'format', command: ['prettier', '--check', '--cache', '--log-level', 'warn', '.'] },
  { name: 'types (apps)', command: ['tsc', '--noEmit', '-p', 'tsconfig.app.json'] },
  { name: 'types (node)', command: ['tsc', '--noEmit', '-p', 'tsconfig.node.json'] },
  {
    name: 'lint',
    command: ['eslint', '--cache', '--cache-location', 'node_modules/.cache/eslint/', '.'],
  },
  { name: 'SQL lint', command: ['squawk', 'supabase/migrations/*.sql'] },
];
const UNIT: Part = { name: 'unit and database tests', command: ['vitest', 'run'] };
const BROWSER: Part = { name: 'browser tests', command: ['playwright', 'test'] };

/** Runs a part; with `quiet`, its output is kept and printed in one piece when it ends. */
function run(part: Part, quiet: boolean): Promise<boolean> {
  const [command, ...args] = part.command;
  return new Promise((done) => {
    const child = spawn('npx', ['--no-install', command!, ...args], {
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => {
      output += `${error.message}\n`;
      done(false);
    });
    child.on('close', (code) => {
      const passed = code === 0;
      if (quiet && (output.trim() !== '' || !passed))
        process.stdout.write(`── ${part.name} ──\n${output}`);
      done(passed);
    });
  });
}

const failed: string[] = [];
const checks = await Promise.all(CHECKS.map((part) => run(part, true)));
CHECKS.forEach((part, i) => checks[i] || failed.push(part.name));
for (const part of [UNIT, BROWSER]) if (!(await run(part, false))) failed.push(part.name);

console.log(
  failed.length === 0
    ? 'npm test: every part passed (format, types, lint, SQL lint, unit and database, browser).'
    : `npm test: FAILED: ${failed.join(', ')}.`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
