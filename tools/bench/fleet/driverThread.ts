// One driver thread: its own share of the data API's pool, offering its share of each step.
import { parentPort, workerData } from 'node:worker_threads';
import { openDataApi, type DataApiTarget } from '../../../harness/postgres/dataApi.ts';
import { openRealtimeChecks } from '../../../harness/postgres/realtimeChecks.ts';
import { offerSamples, type Offer } from './load.ts';
import { TABLET_MIX } from './mix.ts';

export interface DriverThreadData {
  target: DataApiTarget;
  timeouts: [string, string][];
  /**
   * This thread's part of the API pool, floored after the split but at least 1.
   */
  poolSize: number;
}

const data = workerData as DriverThreadData;
const api = openDataApi(data.target, new Map(data.timeouts), data.poolSize);
const realtime = openRealtimeChecks(data.target);
const port = parentPort!;
port.on('message', (offer: Offer | 'end') => {
  if (offer === 'end') {
    // The listening port keeps the thread alive, so closing it after both connections end lets the
    // thread exit, which the drivers' close() awaits.
    void Promise.all([api.end(), realtime.end()]).then(() => port.close());
    return;
  }
  // Replies carry no id and the caller takes the next message as its answer, so offers must not
  // overlap.
  void offerSamples(api, realtime, TABLET_MIX, offer).then((samples) => port.postMessage(samples));
});
