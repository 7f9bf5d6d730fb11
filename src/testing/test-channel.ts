// Test fake of the event channel: it records what the app sends and delivers events to its
// handlers.
import type { EventChannel, Handler, ReceivedName, SentName } from '@/shell/channel';
import { HandlerTable } from '@/shell/handler-table';

export interface SentEvent {
  name: string;
  payload: unknown;
}

/** An in-memory channel: records what the app sends and delivers events to its handlers. */
export class TestChannel implements EventChannel {
  readonly sent: SentEvent[] = [];
  private readonly handlers = new HandlerTable();
  connected = true;
  connectCalls = 0;

  connect(): void {
    this.connectCalls += 1;
  }

  emit<K extends SentName>(name: K, ...payload: unknown[]): void {
    this.sent.push({ name, payload: payload[0] });
  }

  on<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.handlers.add(name, handler as (payload: unknown) => void);
  }

  off<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.handlers.remove(name, handler as (payload: unknown) => void);
  }

  stream<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.on(name, handler);
  }

  /** Delivers an event as the server would; any payload, well-formed or not. */
  deliver(name: string, payload?: unknown): void {
    this.handlers.forEach(name, (handler) => handler(payload));
  }

  handlerCount(name: string): number {
    return this.handlers.count(name);
  }

  /** Handlers registered under every name together, to see that a page left none behind. */
  totalHandlers(): number {
    return this.handlers.total();
  }

  sentNamed(name: string): unknown[] {
    return this.sent.filter((e) => e.name === name).map((e) => e.payload);
  }

  clearSent(): void {
    this.sent.length = 0;
  }
}
