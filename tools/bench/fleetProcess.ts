// The realtime side of the fan-out bench, in a process of its own: ten thousand sockets at both
// ends would pass the file descriptors one process may hold (20,000 here).
import type { FleetCommand, FleetReply, FleetSubscriber } from './fleetMessages.ts';
import { RawRealtimeClient } from './fleet.ts';

let joined: RawRealtimeClient[] = [];

async function joinOne(
  backend: { url: string; publishableKey: string },
  subscriber: FleetSubscriber,
  retried: () => void,
): Promise<RawRealtimeClient> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await RawRealtimeClient.join(backend, subscriber);
    } catch (error) {
      if (attempt === 3) throw error;
      retried();
    }
  }
}

async function run(command: FleetCommand): Promise<FleetReply> {
  if (command.kind === 'join') {
    let retries = 0;
    for (let i = 0; i < command.subscribers.length; i += command.atOnce) {
      const batch = command.subscribers.slice(i, i + command.atOnce);
      joined.push(
        ...(await Promise.all(batch.map((each) => joinOne(command, each, () => retries++)))),
      );
    }
    return { kind: 'joined', retries };
  }
  const watching = joined.slice(-command.last);
  await Promise.all(watching.map((client) => client.received(command.count)));
  const others = joined
    .slice(0, -command.last)
    .reduce((total, client) => total + client.changes, 0);
  return { kind: 'received', others };
}

process.on('message', (command: FleetCommand) => {
  run(command)
    .catch((error: unknown): FleetReply => ({ kind: 'failed', message: String(error) }))
    .then((reply) => process.send!(reply));
});
process.on('disconnect', () => {
  joined.forEach((client) => client.close());
  joined = [];
  process.exit(0);
});
