import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { LocalBackend } from '../../local-backend/api.ts';
import type { Report } from './report.ts';
import { quantile } from './stats.ts';

const SAMPLES = 200;

/** Round trips of a small text frame to an echo server on loopback, in ms. */
async function echoRoundTrips(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((listening) => server.once('listening', listening));
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((open) => client.once('open', open));
  const trips: number[] = [];
  try {
    for (let n = 0; n < SAMPLES; n++) {
      const sent = performance.now();
      await new Promise<void>((echoed) => {
        client.once('message', () => echoed());
        client.send(JSON.stringify({ n }));
      });
      trips.push(performance.now() - sent);
    }
  } finally {
    client.close();
    await new Promise((closed) => server.close(closed));
  }
  return trips;
}

/** One-row inserts straight into the backend's database, without HTTP, roles or row security. */
async function bareInserts(backend: LocalBackend): Promise<number[]> {
  await backend.db.query(
    'create temporary table bench_floor (id serial primary key, caption text)',
  );
  const inserts: number[] = [];
  for (let n = 0; n < SAMPLES; n++) {
    const started = performance.now();
    await backend.db.query('insert into bench_floor (caption) values ($1)', [`floor ${n}`]);
    inserts.push(performance.now() - started);
  }
  await backend.db.query('drop table bench_floor');
  return inserts;
}

/**
 * What no change can beat on this machine: a message's round trip over a loopback WebSocket and
 * a bare insert, the two steps a new photo's notice cannot skip.
 */
export async function benchPhysicalFloor(report: Report, backend: LocalBackend): Promise<number> {
  const trips = await echoRoundTrips();
  const inserts = await bareInserts(backend);
  report.detail('websocket_echo_ms', trips);
  report.detail('bare_insert_ms', inserts);
  const floor = quantile(trips, 0.5) + quantile(inserts, 0.5);
  report.add('physical_floor_ms', floor, 'ms');
  return floor;
}
