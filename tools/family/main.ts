import { runFamily } from './cli.ts';

process.exitCode = await runFamily(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
