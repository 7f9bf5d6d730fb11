// Starting the chat server: database, seed, HTTP, the event channel and its handlers, on one port.
import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { DoorDesk } from './door';
import { leaveChannels, type HandlerContext, type RoomHooks } from './handlers/context';
import type { IoServer, IoSocket } from './io';
import { background, collectingClock, guarded } from './work/piece';
import { HANDLER_MODULES, installHandlers } from './handlers/index';
import { receiveUpload } from './handlers/uploads';
import { startLiveMedia, type LiveMediaRuntime } from './media-live/handlers';
import type { RedisLink } from './cluster/redis-link';
import { SharedAddressBudgets } from './cluster/address-budgets';
import { RoomSync } from './cluster/room-sync';
import { SharedFailures, SharedSignIns } from './cluster/shared-sign-ins';
import { connectionGone } from './handlers/admission';
import { resumeModeration } from './handlers/moderation';
import { createHttpHandler } from './http';
import { HTTP_TIMEOUTS, HttpConnectionGuard, openFilesLimit } from './http-guard';
import { MemoryLiveRooms } from './live/memory-live-rooms';
import { systemClock, type Clock } from './live/room-live';
import { ConnectionLimits, PENALTY_MS } from './limits';
import { createLogger, describeError, quietRepeats, type Logger } from './log';
import { normaliseIp, requestIp } from './net';
import { Presence } from './presence';
import { ADDRESS_EVENT_BUDGET, OPERATOR_FAILURES, SignInThrottle } from './rate-limit';
import { seedIfEmpty } from './seed';
import {
  checkSettings,
  DEFAULT_EXTRA_ORIGINS,
  httpConnectionsPerAddress,
  resolveSettings,
  type AppSettings,
  type ServerSettings,
} from './settings';
import { openDatabase } from './store/db';
import type { SqlDatabase as Database } from './store/sql';
import { SqliteDatabase } from './store/sqlite';
import { LocalRoomQueue } from './work/room-queue';
import { Store } from './store/repo';

export interface StartOptions {
  port?: number;
  host?: string;
  /** Folder of the database and media; ':memory:' for an in-memory database. */
  dataDir?: string;
  staticDir?: string;
  settings?: Partial<ServerSettings>;
  /**
   * How long writes are gathered before one commit, in ms; 0 (the default) commits at the end
   * of each turn of the event loop. Answers that follow a write wait for its commit either way.
   */
  commitDelayMs?: number;
  /** Time and timers of the live room state (tests drive a manual clock). */
  clock?: Clock;
}

export interface RunningServer {
  /** 'http://127.0.0.1:PORT/' */
  url: string;
  port: number;
  io: IoServer;
  db: Database;
  /** The running context (store, presence, door), for tests and further modules. */
  ctx: HandlerContext;
  /** Connections and bytes per address and per connection. */
  limits: ConnectionLimits;
  /** Open HTTP connections per address and against the open-file limit. */
  httpGuard: HttpConnectionGuard;
  close(): Promise<void>;
  /** Stores the settings and sends `Ssetting_app` to every connection. */
  setAppSettings(s: Partial<AppSettings>): void;
  /** Live media, when a media server is in use. */
  liveMedia: LiveMediaRuntime | null;
}

/** What a node tells the others when the app-wide settings changed. */
const APP_SETTINGS_EVENT = 'vorlinka:app-settings';

/** The node-to-node events of the adapter, which the typed event map of the apps leaves out. */
function serverSide(io: IoServer): {
  serverSideEmit(event: string, payload: unknown): void;
  on(event: string, fn: (payload: AppSettings) => void): void;
} {
  return io as never;
}

/** A socket.io payload may hold a 50 MiB video as base64 (4/3 of its size) with room to spare. */
export const MAX_EVENT_BYTES = 70e6;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * While a batch of writes is open, nothing the server sends leaves the process: every
 * connection is corked from the first write of the batch until its commit, so an answer that
 * follows a write (`JoinRoom` after the entry is logged) reaches nobody before the write is on
 * disk. When a commit fails, the held output is dropped with its connections: the clients
 * reconnect and ask again, and nobody was told of a write that is not there.
 */
function holdOutputUntilCommitted(
  httpServer: ReturnType<typeof createServer>,
  store: Store,
  log: Logger,
): void {
  const connections = new Set<NetSocket>();
  httpServer.on('connection', (socket: NetSocket) => {
    connections.add(socket);
    if (store.writes.open) socket.cork();
    socket.once('close', () => connections.delete(socket));
  });
  store.writes.onOpened(() => {
    for (const socket of connections) socket.cork();
  });
  store.writes.onCommitted((ok, error) => {
    if (!ok) log.error(`a batch of writes failed to commit: ${describeError(error)}`);
    for (const socket of connections) {
      if (ok) socket.uncork();
      else socket.destroy();
    }
  });
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings({
    ...options.settings,
    ...(options.port !== undefined && { port: options.port }),
    ...(options.host !== undefined && { host: options.host }),
    ...(options.dataDir !== undefined && { dataDir: options.dataDir }),
    ...(options.staticDir !== undefined && { staticDir: options.staticDir }),
  });
  checkSettings(settings);
  const proxyHops = settings.trustProxy ? settings.proxyHops : 0;
  const log = createLogger(settings.quiet);
  let liveMedia: LiveMediaRuntime | null = null;
  // The PostgreSQL driver is loaded only when it is asked for: SQLite needs nothing more.
  const db: Database = settings.databaseUrl
    ? await (await import('./store/pg')).openPostgres(settings.databaseUrl)
    : new SqliteDatabase(openDatabase(settings.dataDir));
  let tempMedia: string | null = null;
  let redis: RedisLink | null = null;
  let sharedOperatorFailures: SharedFailures | null = null;
  try {
    const store = new Store(db, { commitDelayMs: options.commitDelayMs });
    const started = await db.startLock?.();
    try {
      if (settings.seed && (await seedIfEmpty(store, settings))) log.info('seeded the demo data');
    } finally {
      await started?.();
    }

    let app: AppSettings = {
      locked: false,
      Update: false,
      version: settings.defaultVersion,
      ...(await store.appSettings()),
      ...settings.app,
    };
    await store.putAppSettings(app);

    let mediaDir = settings.mediaDir;
    if (!mediaDir) {
      if (settings.dataDir === ':memory:')
        mediaDir = tempMedia = await mkdtemp(join(tmpdir(), 'vorlinka-media-'));
      else mediaDir = join(settings.dataDir, 'media');
    }
    mkdirSync(mediaDir, { recursive: true });

    let port = settings.port;
    const ownOrigins = (): string[] => {
      const hosts = new Set([urlHost(settings.host), '127.0.0.1', 'localhost']);
      return [...hosts].map((h) => `http://${h}:${port}`);
    };
    // Only configured origins: the Host header is the caller's word (a page of another site
    // reaches us under our name through DNS rebinding), so it proves nothing.
    const isAllowedOrigin = (origin: string): boolean =>
      ownOrigins().includes(origin) ||
      DEFAULT_EXTRA_ORIGINS.includes(origin) ||
      settings.corsOrigins.includes(origin);

    const setAppSettings = (s: Partial<AppSettings>): AppSettings => {
      app = {
        locked: typeof s.locked === 'boolean' ? s.locked : app.locked,
        Update: typeof s.Update === 'boolean' ? s.Update : app.Update,
        version: typeof s.version === 'string' && s.version ? s.version : app.version,
      };
      // Sent once stored: the send is held until the write's commit.
      background(
        ctx,
        'storing the app settings',
        store.putAppSettings(app).then(() => {
          io.emit('Ssetting_app', { ...app });
        }),
      );
      // The other nodes greet their new connections with the new settings too.
      if (redis) serverSide(io).serverSideEmit(APP_SETTINGS_EVENT, { ...app });
      return { ...app };
    };

    const httpServer = createServer(
      HTTP_TIMEOUTS,
      createHttpHandler({
        settings,
        mediaDir,
        isAllowedOrigin,
        setAppSettings,
        log,
        now: () => (options.clock ?? systemClock).now(),
        // Requests arrive only once the server listens, when the context below exists.
        upload: (req, res, token) => receiveUpload(ctx, req, res, token),
        // On several nodes wrong operator tokens count across all of them (Redis is linked below).
        ...(settings.redisUrl && {
          operatorFailures: {
            wait: (ip: string) => sharedOperatorFailures?.wait(ip) ?? 0,
            fail: (ip: string) => sharedOperatorFailures?.fail(ip),
            clear: (ip: string) => sharedOperatorFailures?.clear(ip),
          },
        }),
      }),
    );
    // Counted at accept, before headers: behind trusted proxies every connection is a proxy's.
    const httpGuard = new HttpConnectionGuard({
      maxPerAddress: proxyHops > 0 ? null : httpConnectionsPerAddress(settings),
      openFiles: openFilesLimit(settings.openFilesLimit),
      log,
    });
    httpGuard.watch(httpServer);
    holdOutputUntilCommitted(httpServer, store, log);
    const presence = new Presence();
    const limits = new ConnectionLimits({
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
      maxEventBytes: MAX_EVENT_BYTES,
      isAdmitted: (socketId) => presence.bySocket(socketId) !== undefined,
      budgets: settings.eventBudgets,
    });
    const callerIp = (req: IncomingMessage): string =>
      requestIp(req, proxyHops) || normaliseIp(req.socket?.remoteAddress);

    // socket.io takes its own path first and hands every other request to the handler above.
    const io: IoServer = new Server(httpServer, {
      maxHttpBufferSize: MAX_EVENT_BYTES,
      cors: (req, callback) => {
        const origin = req.headers.origin;
        callback(null, { origin: origin !== undefined && isAllowedOrigin(origin) ? origin : false });
      },
      allowRequest: (req, callback) => {
        const origin = req.headers.origin;
        // Apps outside a browser send no origin; a browser page must be one of ours.
        if (origin !== undefined && !isAllowedOrigin(origin)) return callback('origin not allowed', false);
        const ip = callerIp(req);
        const refusal = limits.refuseHandshake(ip);
        if (refusal !== null || !addressBudgets) return callback(refusal, refusal === null);
        // On several nodes the address's connections on the others count too; its budget and
        // penalty are read at the same time, for its new connection to start from them.
        addressBudgets.prime(ip).then(
          (others) => {
            const full = limits.connectionsOf(ip) + others >= settings.maxConnectionsPerAddress;
            if (full) callback('too many connections from this address', false);
            else callback(null, true);
          },
          () => callback(null, true),
        );
      },
    });
    // Several nodes: broadcasts go through Redis to the sockets of every node, and the rooms'
    // live state is shared there. The Redis client and the adapter are loaded only by a node
    // that has a Redis to join.
    if (settings.redisUrl)
      redis = await (
        await import('./cluster/redis-link')
      ).linkRedis(settings.redisUrl, io, log, store.writes);
    if (redis) sharedOperatorFailures = new SharedFailures(redis.cmd, 'operator', OPERATOR_FAILURES, log);
    if (redis)
      serverSide(io).on(APP_SETTINGS_EVENT, (s: AppSettings) => {
        if (typeof s === 'object' && s !== null) app = { ...app, ...s };
      });
    const door = new DoorDesk();
    // While Redis is out of reach the cluster's timers fail each second: once in the log is enough.
    const clusterLog = quietRepeats(log);
    const sync = redis
      ? new RoomSync({
          redis: redis.cmd,
          sub: redis.sub,
          io,
          presence,
          door,
          log: clusterLog,
          isLocal: (socketId) => io.sockets.sockets.has(socketId),
          settled: redis.gate.settled.bind(redis.gate),
          dropRemote: (socketId) => connectionGone(ctx, socketId, 'transport close'),
        })
      : null;
    const addressBudgets =
      sync && redis
        ? new SharedAddressBudgets({
            redis: redis.cmd,
            nodeId: sync.nodeId,
            budget: settings.eventBudgets?.address ?? ADDRESS_EVENT_BUDGET,
            penaltyMs: PENALTY_MS,
            log: clusterLog,
          })
        : null;
    if (addressBudgets) limits.shareAcrossNodes(addressBudgets);
    // One node: each room's work waits for the room's earlier work (the store answers later).
    const roomQueue = sync
      ? null
      : new LocalRoomQueue(
          (socketId) => [presence.bySocket(socketId)?.roomId, door.roomOfSocket(socketId)],
          log,
        );
    const baseClock = options.clock ?? systemClock;
    const live = new MemoryLiveRooms(
      collectingClock(sync ? sync.clock(baseClock) : roomQueue!.clock(baseClock), log),
    );
    if (sync) {
      sync.useLive(live);
      presence.outside = sync;
    }
    // Nobody is present after a start: visits that a stop left open are closed (on several
    // nodes, only by a node that starts alone; a node that dies among others is cleared by them).
    if (!sync || !(await sync.othersAlive())) await store.closeOpenEntries();
    io.engine.use(limits.pollingMiddleware());
    io.engine.on('connection', (conn: IoSocket['conn']) => {
      guarded(ctx, 'engine connection', () => {
        const ip = callerIp(conn.request);
        limits.opened(conn, ip);
        if (sync) conn.once('close', sync.connectionOpened(ip));
      });
    });

    const hooks: RoomHooks = { joined: [], left: [], ready: [] };
    const ctx: HandlerContext = {
      io,
      store,
      presence,
      door,
      live,
      settings,
      mediaDir,
      log,
      hooks,
      signIns: redis ? new SharedSignIns(redis.cmd, log) : new SignInThrottle(),
      appSettings: () => ({ ...app }),
      leaveRoom(socketId, reason) {
        const entry = presence.leave(socketId);
        if (!entry) return undefined;
        background(ctx, 'logging a departure', store.logLeave(entry.logId));
        leaveChannels(ctx, entry);
        for (const hook of hooks.left) guarded(ctx, 'left hook', () => hook(entry, reason));
        return entry;
      },
      ...(sync && { cluster: sync }),
      ...(roomQueue && { roomQueue }),
    };
    await sync?.start();
    addressBudgets?.start();

    await resumeModeration(ctx);

    // The modules' hooks and per-server state, in place before the first connection.
    const attachHandlers = installHandlers(ctx, HANDLER_MODULES, (socket) => limits.allows(socket));
    // Live voice and camera through a media server, when there is one (see server/media-live/).
    liveMedia = await startLiveMedia(ctx, httpServer);
    io.on('connection', (socket) => {
      guarded(ctx, 'connection', () => {
        socket.data.ip = callerIp(socket.request) || normaliseIp(socket.handshake.address);
        limits.bind(socket);
        attachHandlers(socket);
        socket.emit('Ssetting_app', { ...app });
      });
    });

    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(settings.port, settings.host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
    port = (httpServer.address() as AddressInfo).port;
    const url = `http://${urlHost(settings.host)}:${port}/`;

    let closing: Promise<void> | null = null;
    const close = (): Promise<void> => {
      closing ??= new Promise<void>((resolve) => {
        // On several nodes the visits of this node's connections end here; the others' go on.
        // A write that fails ends only its visit's record: the node stops all the same.
        const departures = presence
          .all()
          .filter((entry) => !sync || io.sockets.sockets.has(entry.socketId))
          .map((entry) => store.logLeave(entry.logId).catch(() => undefined));
        void sync?.stop();
        void addressBudgets?.stop();
        const mediaStopped = liveMedia?.close();
        void io.close(() => {
          // The departures of the connections just closed are written before the database closes.
          void Promise.all([...departures, roomQueue?.idle()])
            .then(() => store.writes.commit())
            .then(() => db.close())
            .catch((err: unknown) => log.error(`closing the database failed: ${String(err)}`))
            .then(() => mediaStopped)
            .finally(() => {
              if (tempMedia) rmSync(tempMedia, { recursive: true, force: true });
              if (redis) void redis.close().finally(resolve);
              else resolve();
            });
        });
        httpServer.closeAllConnections();
      });
      return closing;
    };

    return {
      url,
      port,
      io,
      db,
      ctx,
      limits,
      httpGuard,
      close,
      setAppSettings: (s) => void setAppSettings(s),
      liveMedia,
    };
  } catch (err) {
    await liveMedia?.close();
    await db.close().catch(() => undefined);
    if (tempMedia) rmSync(tempMedia, { recursive: true, force: true });
    if (redis) await redis.close();
    throw err;
  }
}
