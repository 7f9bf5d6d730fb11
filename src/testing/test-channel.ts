import type { EventChannel, Handler, ReceivedName, SentName } from '@/shell/channel';

export interface SentEvent {
  name: string;
  payload: unknown;
}

/** An in-memory channel: records what the app sends and delivers events to its handlers. */
export class TestChannel implements EventChannel {
  readonly sent: SentEvent[] = [];
  private readonly handlers = new Map<string, Array<(payload: unknown) => void>>();
  connected = true;
  connectCalls = 0;

  connect(): void {
    this.connectCalls += 1;
  }

  emit<K extends SentName>(name: K, ...payload: unknown[]): void {
    this.sent.push({ name, payload: payload[0] });
  }

  on<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.handlers.set(name, list);
  }

  off<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    const list = this.handlers.get(name);
    const index = list ? list.indexOf(handler as (payload: unknown) => void) : -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  stream<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.on(name, handler);
  }

  /** Delivers an event as the server would; any payload, well-formed or not. */
  deliver(name: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }

  handlerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  sentNamed(name: string): unknown[] {
    return this.sent.filter((e) => e.name === name).map((e) => e.payload);
  }

  clearSent(): void {
    this.sent.length = 0;
  }
}
