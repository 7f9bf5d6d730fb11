// The live media module of the chat server: `liveMediaAsk` from the apps that take part, the
// departures that withdraw rights, and the start (a Janus child or the configured media servers,
// the `/janus/<n>` way in) and stop of it all. Without a media server the apps are told there is
// no live media and keep to the recorded segments.
import type { Server } from 'node:http';
import type { HandlerContext, HandlerModule } from '../handlers/context';
import { on } from '../handlers/context';
import type { IoSocket } from '../io';
import type { LiveRooms } from '../live/room-live';
import type { RateRule } from '../rate-limit';
import { startJanusChild, type JanusChild } from './janus-child';
import { MediaPool } from './media-pool';
import { attachMediaProxy } from './proxy';
import { LiveMediaService } from './service';

declare module '../handlers/context' {
  interface HandlerContext {
    /** Live media through the media servers; unset when there is none. */
    liveMedia?: LiveMediaService;
  }
}

/** Switching live media on and off is a tap in the settings; each answer is a handful of calls. */
const ASK_RATE: RateRule = { capacity: 5, perSecond: 1 };

/** The changes of the live rooms after which rights may differ: they are looked at at once. */
const STAGE_CHANGES = [
  'startTurn',
  'endTurn',
  'update',
  'acceptViewer',
  'dropViewer',
  'endCamera',
  'leave',
] as const;

function followStage(live: LiveRooms, nudge: () => void): void {
  for (const name of STAGE_CHANGES) {
    const original = live[name].bind(live) as (...args: unknown[]) => unknown;
    (live as unknown as Record<string, unknown>)[name] = (...args: unknown[]): unknown => {
      const result = original(...args);
      nudge();
      return result;
    };
  }
}

export interface LiveMediaRuntime {
  service: LiveMediaService;
  /** The Janus this server runs, when it runs one. */
  child: JanusChild | null;
  close(): Promise<void>;
}

/** Starts live media as the settings say; null (with the reason in the log) when it stays off. */
export async function startLiveMedia(
  ctx: HandlerContext,
  httpServer: Server,
): Promise<LiveMediaRuntime | null> {
  const s = ctx.settings.liveMedia;
  if (s.mode === 'off') {
    ctx.log.info('live media is off (LIVE_MEDIA=off): voice and camera go as recorded segments');
    return null;
  }
  let child: JanusChild | null = null;
  if (s.mode === 'child') {
    child = await startJanusChild({
      binary: s.binary,
      dataDir: ctx.settings.dataDir,
      rtpPorts: s.rtpPorts,
      log: ctx.log,
    });
    if (!child) return null;
  }
  const servers = child ? [child.server] : s.servers;
  const secret = child ? child.adminSecret : s.adminSecret!;
  let service: LiveMediaService | null = null;
  const pool = new MediaPool(servers, secret, ctx.log, (server) => service?.serverChanged(server));
  service = new LiveMediaService(ctx, pool, s);
  await pool.start();
  service.start();
  const stopProxy = attachMediaProxy(httpServer, pool);
  followStage(ctx.live, () => service.nudge());
  ctx.liveMedia = service;
  if (!child) ctx.log.info(`live media on: ${servers.length} media server(s)`);
  return {
    service,
    child,
    async close() {
      service.close();
      stopProxy();
      await child?.stop();
    },
  };
}

/** Each server's `disconnect` listener of its connections. */
const forgetListeners = new WeakMap<HandlerContext, (this: IoSocket) => void>();

export const liveMediaHandlers: HandlerModule = {
  name: 'live media',
  install(ctx) {
    ctx.hooks.left.push((entry) => ctx.liveMedia?.gone(entry.socketId));
    on(
      ctx,
      'liveMediaAsk',
      (socket, wanted) => {
        if (ctx.liveMedia) ctx.liveMedia.ask(socket.id, wanted);
        else socket.emit('liveMedia', null);
      },
      ASK_RATE,
    );
    // One listener for every connection: it is called with the connection as `this`.
    forgetListeners.set(ctx, function (this: IoSocket) {
      ctx.liveMedia?.ask(this.id, false);
    });
  },
  connect(ctx, socket) {
    socket.on('disconnect', forgetListeners.get(ctx)!);
  },
};
