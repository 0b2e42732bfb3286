// The realtime side of the fan-out bench, in a process of its own: ten thousand sockets at both
// ends would pass the file descriptors one process may hold (20,000 here).
import type { FleetTablet } from './fleet.ts';
import { RawRealtimeTablet } from './fleet.ts';

export type FleetCommand =
  | { kind: 'join'; url: string; anonKey: string; tablets: FleetTablet[]; atOnce: number }
  | { kind: 'await'; count: number };

export type FleetReply =
  | { kind: 'joined'; retries: number }
  | { kind: 'received'; others: number }
  | { kind: 'failed'; message: string };

let joined: RawRealtimeTablet[] = [];

async function joinOne(
  backend: { url: string; anonKey: string },
  tablet: FleetTablet,
  retried: () => void,
): Promise<RawRealtimeTablet> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await RawRealtimeTablet.join(backend, tablet);
    } catch (error) {
      if (attempt === 3) throw error;
      retried();
    }
  }
}

async function run(command: FleetCommand): Promise<FleetReply> {
  if (command.kind === 'join') {
    let retries = 0;
    for (let i = 0; i < command.tablets.length; i += command.atOnce) {
      const batch = command.tablets.slice(i, i + command.atOnce);
      joined.push(
        ...(await Promise.all(batch.map((tablet) => joinOne(command, tablet, () => retries++)))),
      );
    }
    return { kind: 'joined', retries };
  }
  await joined[joined.length - 1]!.received(command.count);
  const others = joined.slice(0, -1).reduce((total, tablet) => total + tablet.changes, 0);
  return { kind: 'received', others };
}

process.on('message', (command: FleetCommand) => {
  run(command)
    .catch((error: unknown): FleetReply => ({ kind: 'failed', message: String(error) }))
    .then((reply) => process.send!(reply));
});
process.on('disconnect', () => {
  joined.forEach((tablet) => tablet.close());
  joined = [];
  process.exit(0);
});
