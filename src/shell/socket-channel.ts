import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '@protocol/index';
import type { EventChannel, Handler, ReceivedName, SentName } from './channel';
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

/**
 * The event channel over a Socket.IO connection with automatic reconnection and no limit on
 * attempts. It opens on the websocket straight away (long-polling first would cost several
 * requests before the upgrade) and falls back to long-polling where the websocket fails, as
 * behind some proxies.
 */
export interface SocketChannelOptions {
  /**
   * The socket opens once this settles: `connect()` before then only asks for it. What is sent
   * in the meantime waits in the socket's buffer and goes out once it is connected.
   */
  openAfter?: Promise<unknown>;
}

export class SocketChannel implements EventChannel {
  private readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  private readonly handlers = new HandlerTable();
  private readonly openAfter: Promise<unknown> | undefined;
  private wasConnected = false;

  constructor(serverUrl: string, options: SocketChannelOptions = {}) {
    this.openAfter = options.openAfter;
    this.socket = io(serverUrl, {
      autoConnect: false,
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
    });
    const raw = this.socket as unknown as Socket;
    // Every server event goes through one dispatcher, so handlers run in registration order
    // and a throwing handler cannot stop the others.
    raw.onAny((name: string, payload?: unknown) => this.dispatch(name, payload));
    raw.on('connect', () => {
      if (this.wasConnected) this.dispatch('reconnect', undefined);
      this.wasConnected = true;
    });
    raw.on('disconnect', () => this.dispatch('disconnect', undefined));
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  connect(): void {
    const open = () => void this.socket.connect();
    if (this.openAfter) void this.openAfter.then(open, open);
    else open();
  }

  emit<K extends SentName>(name: K, ...payload: Parameters<ClientToServerEvents[K]>): void {
    (this.socket as unknown as Socket).emit(name, ...payload);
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
