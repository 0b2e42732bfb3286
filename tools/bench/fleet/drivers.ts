import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { API_POOL_SIZE } from '../../../harness/postgres/dataApi.ts';
import type { HostedProject } from '../../../harness/postgres/project.ts';
import type { DriverThreadData } from './driverThread.ts';
import { summarise, type Offer, type Samples, type StepResult } from './load.ts';

// PostgREST serves requests on every core it has; one Node thread sending 3,000 calls a second
// would itself be what saturates. The pool is split between the threads, which is, if anything,
// dearer than PostgREST's one shared pool.
const THREADS = 4;
const MAX_IN_FLIGHT = 20_000;
const ENTRY = new URL('./driverThread.ts', import.meta.url).href;
// The bench runs under tsx, whose loader a Node 20 thread does not inherit: the thread loads
// its TypeScript entry through tsx's own import.
const LOAD_THREAD = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(ENTRY)}, ${JSON.stringify(ENTRY)}))`;

export interface Drivers {
  offer(offer: Omit<Offer, 'maxInFlight'>): Promise<StepResult>;
  close(): Promise<void>;
}

/** Driver threads that together offer the tablets' load through the project's data API. */
export function startDrivers(project: HostedProject): Drivers {
  const data: DriverThreadData = {
    target: project.api.target,
    timeouts: [...project.api.timeouts],
    poolSize: Math.max(1, Math.floor(API_POOL_SIZE / THREADS)),
  };
  const threads = Array.from(
    { length: THREADS },
    () => new Worker(LOAD_THREAD, { eval: true, workerData: data }),
  );
  return {
    async offer(offer) {
      const share = {
        ...offer,
        tablets: offer.tablets / THREADS,
        maxInFlight: MAX_IN_FLIGHT / THREADS,
      };
      const parts = await Promise.all(
        threads.map(async (thread) => {
          const reply = once(thread, 'message') as Promise<[Samples]>;
          thread.postMessage(share);
          return (await reply)[0];
        }),
      );
      return summarise(offer.tablets, parts);
    },
    async close() {
      await Promise.all(
        threads.map(async (thread) => {
          thread.postMessage('end');
          await once(thread, 'exit');
        }),
      );
    },
  };
}
