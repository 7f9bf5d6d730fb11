// The event channel over Socket.IO: the client library loaded when the channel opens, handlers
// dispatched by event name.
import type { io as createSocket, Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@protocol/index';
import type { EventChannel, Handler, ReceivedName, SentName } from './channel';
import { dropped } from './dropped';
import { HandlerTable } from './handler-table';

type AnyHandler = (payload: unknown) => void;

/**
 * A measuring page (the room benchmark) may set `window.__vorlinkaMeasure`: it is then called
 * after the handlers of each server event with the event's name and the `performance.now()`
 * times when its handlers began and ended; the render they cause follows in the same task's
 * microtasks. Unset, dispatching only looks for it. A failing measure is ignored.
 */
export type DispatchMeasure = (name: string, began: number, ended: number) => void;

function measureHook(): DispatchMeasure | undefined {
  return (globalThis as { __vorlinkaMeasure?: DispatchMeasure }).__vorlinkaMeasure;
}

/** Loads the Socket.IO client library. */
export type SocketClientLoader = () => Promise<typeof createSocket>;

/** The library comes in a chunk of its own: the first screen is drawn before the socket opens. */
const loadSocketClient: SocketClientLoader = () => import('socket.io-client').then((m) => m.io);

/** How long the channel waits before it tries again to load a library that failed to load. */
export const CLIENT_RETRY_MS = 2000;

export interface SocketChannelOptions {
  /**
   * The socket opens once this settles: `connect()` before then only asks for it. What is sent
   * in the meantime waits and goes out, in order, once it is connected.
   */
  openAfter?: Promise<unknown>;
  /** Where the Socket.IO client library comes from (tests give their own). */
  loadClient?: SocketClientLoader;
}

type Sent = [name: string, payload: unknown[]];

/**
 * The event channel over a Socket.IO connection with automatic reconnection and no limit on
 * attempts. It opens on the websocket straight away (long-polling first would cost several
 * requests before the upgrade) and falls back to long-polling where the websocket fails, as
 * behind some proxies. The Socket.IO client library is loaded when the channel opens.
 */
export class SocketChannel implements EventChannel {
  private socket: Socket<ServerToClientEvents, ClientToServerEvents> | null = null;
  private readonly handlers = new HandlerTable();
  private readonly openAfter: Promise<unknown> | undefined;
  private readonly loadClient: SocketClientLoader;
  /** Sent before the socket exists. */
  private readonly early: Sent[] = [];
  private opening = false;
  private wasConnected = false;

  constructor(
    private readonly serverUrl: string,
    options: SocketChannelOptions = {},
  ) {
    this.openAfter = options.openAfter;
    this.loadClient = options.loadClient ?? loadSocketClient;
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  connect(): void {
    if (this.opening) return;
    this.opening = true;
    void Promise.resolve(this.openAfter)
      .catch(dropped('waiting before opening the channel'))
      .then(() => this.open());
  }

  emit<K extends SentName>(name: K, ...payload: Parameters<ClientToServerEvents[K]>): void {
    if (this.socket) (this.socket as unknown as Socket).emit(name, ...payload);
    else this.early.push([name, payload]);
  }

  on<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.handlers.add(name, handler as AnyHandler);
  }

  off<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.handlers.remove(name, handler as AnyHandler);
  }

  stream<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.on(name, handler);
  }

  /** Loads the library (again after a failure, until it comes), then opens the socket. */
  private async open(): Promise<void> {
    let createSocket: typeof import('socket.io-client').io;
    try {
      createSocket = await this.loadClient();
    } catch (error) {
      console.error('the event channel could not load its client', error);
      setTimeout(() => void this.open(), CLIENT_RETRY_MS);
      return;
    }
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = createSocket(this.serverUrl, {
      autoConnect: false,
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
    });
    const raw = socket as unknown as Socket;
    // Every server event goes through one dispatcher, so handlers run in registration order
    // and a throwing handler cannot stop the others.
    raw.onAny((name: string, payload?: unknown) => this.dispatch(name, payload));
    raw.on('connect', () => {
      if (this.wasConnected) this.dispatch('reconnect', undefined);
      this.wasConnected = true;
    });
    raw.on('disconnect', () => this.dispatch('disconnect', undefined));
    this.socket = socket;
    // Sent while the library was on its way: into the socket's own buffer, in order.
    for (const [name, payload] of this.early.splice(0)) raw.emit(name, ...payload);
    socket.connect();
  }

  private dispatch(name: string, payload: unknown): void {
    const measure = measureHook();
    const began = measure ? performance.now() : 0;
    this.handlers.forEach(name, (handler) => {
      try {
        handler(payload);
      } catch (error) {
        console.error(`handler of ${name} failed`, error);
      }
    });
    if (!measure) return;
    try {
      measure(name, began, performance.now());
    } catch {
      // A measure is no handler: what it does cannot stop the app.
    }
  }
}
