import { runFamily } from './cli.ts';

// "status | head" closes the pipe before everything is written: that is the reader's choice, not
// a failure to report with a stack trace.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
}

process.exitCode = await runFamily(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
