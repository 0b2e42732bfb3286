import { lockDataFolder } from './dataFolderLock.ts';
import { GLOBAL_FILE_SIZE_LIMIT } from './storage/limits.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { PGlite } from '@electric-sql/pglite';
import { HOSTED_AUTH_RATE_LIMITS, type AuthRateLimits } from './auth/rateLimits.ts';
import { DEFAULT_OTP_SETTINGS, type OtpSettings } from './auth/otp.ts';
import { Outbox } from './auth/outbox.ts';
import { OUTBOX_PATH, serveOutbox } from './auth/outboxRoute.ts';
import { AuthRoutes } from './auth/routes.ts';
import { openDatabase } from './db/database.ts';
import { FaultSwitches } from './faults.ts';
import {
  careNoticeJob,
  type CareNoticeJob,
  type CareNoticeJobOptions,
} from './jobs/careNoticeJob.ts';
import type { RepeatingJob } from './jobs/repeatingJob.ts';
import { storageCleanupJob } from './jobs/storageCleanupJob.ts';
import { NetWorker } from './functions/netWorker.ts';
import { NOTIFY_FAMILY_PATH, notifyFamilyRoute } from './functions/notifyFamilyRoute.ts';
import {
  TURN_CREDENTIALS_PATH,
  turnCredentialsRoute,
  type LocalTurnOptions,
} from './functions/turnCredentialsRoute.ts';
import {
  resolveWebhookSecret,
  resolveVapidKeys,
  storeWebhookSecrets,
  type LocalPushOptions,
} from './functions/pushSettings.ts';
import { HttpError, sendEmpty, sendJson, setCors } from './http.ts';
import { callerOf, requireApiKey } from './identity.ts';
import { Keys } from './keys.ts';
import type { RealtimeLimits } from './realtime/limits.ts';
import { handleRealtimeRest } from './realtime/restRoutes.ts';
import { RealtimeServer } from './realtime/server.ts';
import { jwtError } from './rest/errors.ts';
import { RestRoutes } from './rest/routes.ts';
import { StorageRoutes } from './storage/routes.ts';
import { DiskObjectFiles, MemoryObjectFiles } from './storage/objectFiles.ts';
import { ObjectStore } from './storage/store.ts';
import { diskRoomAtStart, DEFAULT_DISK_FLOOR_BYTES } from './storage/diskRoom.ts';
import { BodyOverruns } from './bodyOverruns.ts';

export interface LocalBackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Folder for the database and the generated secret; omitted, everything lives in memory. */
  dataDir?: string;
  /**
   * The legacy JWT secret: it signs the legacy anon and service_role keys, user tokens on a legacy
   * project, and storage's signed URLs; omitted, a random one is made (and kept in dataDir).
   */
  jwtSecret?: string;
  /**
   * An older project's keys: the legacy anon and service_role JWT keys, and user tokens signed with
   * the shared secret. Off by default: a project created today has publishable and secret keys and
   * an ES256 signing key.
   */
  legacyKeys?: boolean;
  accessTokenLifetimeSeconds?: number;
  /** How long after its expiry a token is still accepted; 30 s as on hosted Supabase, 0 to test expiry without waiting. */
  clockSkewSeconds?: number;
  /** Per-address limits of the auth endpoints; a hosted project's defaults unless raised. */
  authRateLimits?: AuthRateLimits;
  /** What one project may hold on the realtime server; a hosted Free project's limits unless raised. */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** Refuse public channels, as a project whose Channel Restrictions allow private ones only does (default false). */
  realtimePrivateOnly?: boolean;
  /** Email one-time code settings; each defaults to the hosted project's default. */
  otp?: Partial<OtpSettings>;
  /** The clock of code expiry, mail frequency and the auth rate limits, in milliseconds since the epoch (default Date.now). */
  now?: () => number;
  /** The timer that runs the care-notice job (every 60 s by default, on its own clock). */
  careNotices?: CareNoticeJobOptions;
  /** Web Push from the notify-family function: VAPID keys and the push services it may reach. */
  push?: LocalPushOptions;
  /** The TURN server the turn-credentials function hands out (none by default: direct candidates only). */
  turn?: LocalTurnOptions;
  /**
   * Free bytes the data folder keeps for the database: below it uploads are refused (507) so that
   * calls for help and other small writes still go through. 256 MiB by default.
   */
  diskFloorBytes?: number;
  /**
   * With a data folder, commits are flushed to the disk before they are answered (default true);
   * false runs as PGlite does by default, faster, and a power cut may lose the last commits.
   */
  fsync?: boolean;
}

export interface LocalBackend {
  /** Base URL of the project, as given to `createClient`. */
  url: string;
  /** What the apps are given: `sb_publishable_…` (the legacy anon key on a legacy project). */
  publishableKey: string;
  /** What servers, jobs and functions are given: `sb_secret_…` (service_role on a legacy one). */
  secretKey: string;
  /** The user tokens' signing keys: sign as the project does, rotate, revoke the previous ones. */
  signingKeys: {
    sign(payload: Record<string, unknown>): string;
    rotate(): Promise<void>;
    revokePrevious(): Promise<void>;
  };
  db: PGlite;
  /** The objects of storage, rows and bytes, for tools and tests that write as a caller would. */
  objects: ObjectStore;
  faults: FaultSwitches;
  /** The mail the backend would have sent (sign-in codes); nothing is sent anywhere. */
  outbox: Outbox;
  /** The job a hosted project runs with pg_cron; `runNow()` runs it at once. */
  careNotices: CareNoticeJob;
  /** The hourly removal of files whose person is gone; `runNow()` runs it at once. */
  storageCleanup: RepeatingJob<number>;
  /** The VAPID public key phones subscribe with (the family app's VAPID_PUBLIC_KEY). */
  vapidPublicKey: string;
  /** Resolves once every database webhook call queued so far has been delivered to the function. */
  webhooksDelivered(): Promise<void>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const DATABASE_FOLDER = 'pgdata';
const OBJECTS_FOLDER = 'objects';
// Connections the kernel holds for us while the single thread is busy. A fleet of tablets
// connecting at once left about 600 waiting here, past Node's default of 511; a connection beyond
// the backlog is dropped and its client tries again after 1, 3, 7, 15 s. The kernel caps the figure
// at net.core.somaxconn.
const ACCEPT_BACKLOG = 65_535;

function serviceOf(pathname: string): { service: string; path: string } | undefined {
  const match = /^\/(auth|rest|storage|realtime)\/v1(\/.*)?$/.exec(pathname);
  return match ? { service: match[1]!, path: match[2] ?? '/' } : undefined;
}

/** Starts the Supabase-compatible backend on loopback over a PGlite database. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  // A full disk is said before anything is written there, the lock included.
  if (options.dataDir)
    await diskRoomAtStart(options.dataDir, options.diskFloorBytes ?? DEFAULT_DISK_FLOOR_BYTES);
  const unlock = options.dataDir ? await lockDataFolder(options.dataDir) : async () => {};
  try {
    const backend = await openLocalBackend(options);
    const stop = backend.stop.bind(backend);
    let stopped: Promise<void> | undefined;
    backend.stop = () => (stopped ??= stop().finally(unlock));
    return backend;
  } catch (error) {
    await unlock();
    throw error;
  }
}

/**
 * The largest refused body still read to its end before the answer: any the project could take
 * (the global object limit). One larger than any object may be is not read.
 */
const DRAIN_LIMIT_BYTES = GLOBAL_FILE_SIZE_LIMIT;

function announcedBytes(req: IncomingMessage): number {
  const length = Number(req.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? length : Number.POSITIVE_INFINITY;
}

/** The rest of a refused body, dropped; a client that stops sending is not waited for long. */
function drained(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 5_000);
    req.once('end', done).once('error', done).once('close', done);
    req.resume();
  });
}

/** Where a project serves the public halves of its signing keys. */
const JWKS_PATH = '/auth/v1/.well-known/jwks.json';

async function openLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const { dataDir } = options;
  const keys = await Keys.load(dataDir, {
    jwtSecret: options.jwtSecret,
    legacy: options.legacyKeys ?? process.env['LOCAL_BACKEND_LEGACY_KEYS'] === '1',
    clockSkewSeconds: options.clockSkewSeconds,
  });
  const diskFloorBytes = options.diskFloorBytes ?? DEFAULT_DISK_FLOOR_BYTES;
  const db = await openDatabase(
    dataDir ? { dataDir: join(dataDir, DATABASE_FOLDER), fsync: options.fsync } : {},
  );
  const objects = new ObjectStore(
    db,
    dataDir ? await DiskObjectFiles.at(join(dataDir, OBJECTS_FOLDER)) : new MemoryObjectFiles(),
  );
  await objects.tidy();
  const overruns = new BodyOverruns();
  let url = '';
  const realtime = new RealtimeServer({
    db,
    keys,
    limits: options.realtimeLimits,
    privateOnly: options.realtimePrivateOnly ?? false,
    now: options.now,
  });
  await realtime.start();
  const faults = new FaultSwitches(() => realtime.dropAll());
  const outbox = new Outbox();
  const auth = new AuthRoutes(db, {
    keys,
    issuer: () => `${url}/auth/v1`,
    accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? 3600,
    rateLimits: options.authRateLimits ?? HOSTED_AUTH_RATE_LIMITS,
    otp: { ...DEFAULT_OTP_SETTINGS, ...options.otp },
    outbox,
    now: options.now ?? Date.now,
  });
  const rest = new RestRoutes({ db, failProcedures: () => faults.failProcedures });
  const storage = new StorageRoutes({
    store: objects,
    keys,
    storageDown: () => faults.storageDown,
    diskFloorBytes,
    bodyOverran: (req) => overruns.overran(req),
  });
  const vapid = await resolveVapidKeys(options.push?.vapid, dataDir);
  const webhookSecret = await resolveWebhookSecret(dataDir);
  const notifyFamily = notifyFamilyRoute({
    projectUrl: () => url,
    serviceKey: keys.serverKey,
    webhookSecret,
    vapid,
    allowedOrigins: options.push?.allowedOrigins,
  });
  const net = new NetWorker(db, () => url);
  const turnCredentials = turnCredentialsRoute(() => url, keys.clientKey, options.turn);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const requestUrl = new URL(req.url ?? '/', url);
    if (requestUrl.pathname === OUTBOX_PATH) return serveOutbox(req, res, requestUrl, keys, outbox);
    // Deployed without the gateway's JWT check: the webhook's shared secret is its credential.
    if (requestUrl.pathname === NOTIFY_FAMILY_PATH) return notifyFamily(req, res);
    // Deployed without the platform's JWT check too: it checks its caller's token itself.
    if (requestUrl.pathname === TURN_CREDENTIALS_PATH) return turnCredentials(req, res);
    // The public halves of the signing keys, for anyone who verifies the project's tokens.
    if (requestUrl.pathname === JWKS_PATH) return sendJson(res, 200, keys.jwks());
    const target = serviceOf(requestUrl.pathname);
    if (!target) throw new HttpError(404, { message: 'no Route matched with those values' });
    // Signed URLs are loaded by image and audio elements, which send no headers: the token is the credential.
    if (target.service === 'storage' && storage.isSignedDownload(req, target.path)) {
      return storage.signedDownload(req, res, target.path, requestUrl);
    }
    requireApiKey(req, requestUrl, keys);
    if (target.service === 'auth') return auth.handle(req, res, target.path, requestUrl);
    const caller = callerOf(req, keys);
    if (target.service === 'rest') {
      if (!caller.ok) throw jwtError(caller.reason);
      return rest.handle(req, res, target.path, requestUrl, caller.claims);
    }
    if (target.service === 'realtime') {
      if (!caller.ok) throw jwtError(caller.reason);
      return handleRealtimeRest(realtime, req, res, target.path, requestUrl, caller.claims);
    }
    return storage.handle(req, res, target.path, caller);
  }

  const server = createServer((req, res) => {
    if (faults.down) {
      req.socket.destroy();
      return;
    }
    overruns.begin(req, res);
    setCors(req, res);
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    void (async () => {
      try {
        if (faults.slowMs > 0) {
          faults.held += 1;
          try {
            await delay(faults.slowMs);
          } finally {
            faults.held -= 1;
          }
        }
        await route(req, res);
      } catch (error) {
        if (res.headersSent) {
          res.destroy();
        } else if (error instanceof HttpError) {
          // A body refused before it was read is read to its end and dropped, so that a client
          // still sending it (Node's fetch) receives the answer; one larger than any object may be
          // is not read: the connection closes after the answer.
          if (!req.complete && announcedBytes(req) <= DRAIN_LIMIT_BYTES) await drained(req);
          const close: Record<string, string> = req.complete ? {} : { Connection: 'close' };
          sendJson(res, error.status, error.body, { ...error.headers, ...close });
        } else {
          console.error('local backend: unexpected failure', error);
          sendJson(res, 500, {
            code: 'XX000',
            message: 'Internal server error',
            details: null,
            hint: null,
          });
        }
      }
    })();
  });
  server.on('clientError', (error, socket) => overruns.clientError(error, socket));
  server.on('upgrade', (req, socket, head) => {
    if (faults.down) {
      socket.destroy();
      return;
    }
    realtime.upgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, ACCEPT_BACKLOG, () => resolve());
  });
  url = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  await storeWebhookSecrets(db, `${url}${NOTIFY_FAMILY_PATH}`, webhookSecret);
  await net.start();
  const careNotices = careNoticeJob(db, options.careNotices);
  careNotices.start();
  const storageCleanup = storageCleanupJob(() => ({ url, serviceKey: keys.serverKey }));
  storageCleanup.start();

  let stopped: Promise<void> | undefined;
  return {
    url,
    publishableKey: keys.clientKey,
    secretKey: keys.serverKey,
    signingKeys: {
      sign: (payload) => keys.sign(payload),
      rotate: () => keys.rotate(),
      revokePrevious: () => keys.revokePrevious(),
    },
    db,
    objects,
    faults,
    outbox,
    careNotices,
    storageCleanup,
    vapidPublicKey: vapid.publicKey,
    webhooksDelivered: () => net.idle(),
    stop() {
      stopped ??= (async () => {
        await careNotices.stop();
        await storageCleanup.stop();
        await net.stop();
        await realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
      })();
      return stopped;
    },
  };
}
