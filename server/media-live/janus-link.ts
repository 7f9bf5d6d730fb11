// One WebSocket to a Janus Gateway speaking its JSON API: requests matched to their answers by
// transaction, asynchronous events passed to a listener, and a failure for every request still
// open when the link closes. The admin API and the apps' API use the same framing.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

/** A message of Janus's JSON API. */
export type JanusMessage = { janus: string; transaction?: string } & Record<string, unknown>;

/** Janus answered a request with an error (`error.code`, `error.reason`) or a plugin error. */
export class JanusError extends Error {
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(`Janus error ${code}: ${reason}`);
  }
}

interface Pending {
  resolve(message: JanusMessage): void;
  reject(err: Error): void;
  /** An `ack` is not the answer: the event of the same transaction is (plugin messages). */
  waitEvent: boolean;
  timer: NodeJS.Timeout;
}

export type LinkProtocol = 'janus-protocol' | 'janus-admin-protocol';

export class JanusLink {
  private readonly pending = new Map<string, Pending>();
  private closedWith: Error | null = null;
  /** Messages that answer no request of ours (events of sessions, webrtcup, hangup...). */
  onEvent: (message: JanusMessage) => void = () => undefined;
  /** The link closed (once). */
  onClose: (err: Error) => void = () => undefined;

  private constructor(
    private readonly ws: WebSocket,
    private readonly timeoutMs: number,
  ) {
    ws.on('message', (data) => this.received(String(data)));
    ws.on('close', () => this.closed(new Error('the media server link closed')));
    ws.on('error', (err) => this.closed(err));
  }

  /** Opens a link; rejects when the server cannot be reached within `timeoutMs`. */
  static open(url: string, protocol: LinkProtocol, timeoutMs = 3000): Promise<JanusLink> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, protocol, { handshakeTimeout: timeoutMs });
      const failed = (err: Error): void => reject(err);
      ws.once('error', failed);
      ws.once('open', () => {
        ws.off('error', failed);
        resolve(new JanusLink(ws, timeoutMs));
      });
    });
  }

  get open(): boolean {
    return this.closedWith === null && this.ws.readyState === WebSocket.OPEN;
  }

  /**
   * Sends a request and resolves with its answer: `success`, or for a plugin message the `event`
   * that follows the `ack`. An `error` answer rejects with a JanusError.
   */
  request(body: Record<string, unknown> & { janus: string }, waitEvent = false): Promise<JanusMessage> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const transaction = randomBytes(9).toString('base64url');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new Error(`the media server did not answer ${body.janus} in ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(transaction, { resolve, reject, waitEvent, timer });
      this.ws.send(JSON.stringify({ ...body, transaction }));
    });
  }

  /** Sends without waiting for an answer (keep-alives, trickled candidates). */
  send(body: Record<string, unknown> & { janus: string }): void {
    if (this.open)
      this.ws.send(JSON.stringify({ ...body, transaction: randomBytes(9).toString('base64url') }));
  }

  close(): void {
    this.ws.close();
    this.closed(new Error('the media server link was closed'));
  }

  private received(text: string): void {
    let message: JanusMessage;
    try {
      message = JSON.parse(text) as JanusMessage;
    } catch {
      return;
    }
    const pending = message.transaction ? this.pending.get(message.transaction) : undefined;
    if (!pending) {
      this.onEvent(message);
      return;
    }
    if (message.janus === 'ack' && pending.waitEvent) return;
    this.pending.delete(message.transaction!);
    clearTimeout(pending.timer);
    const failure = errorOf(message);
    if (failure) pending.reject(failure);
    else pending.resolve(message);
  }

  private closed(err: Error): void {
    if (this.closedWith) return;
    this.closedWith = err;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    this.pending.clear();
    this.onClose(err);
  }
}

/** The error a message carries: Janus's own, or the plugin's (`error_code` in its data). */
export function errorOf(message: JanusMessage): JanusError | null {
  if (message.janus === 'error') {
    const e = (message.error ?? {}) as { code?: number; reason?: string };
    return new JanusError(e.code ?? 0, e.reason ?? 'unknown');
  }
  const data = pluginData(message) ?? (message.response as Record<string, unknown> | undefined);
  if (data && typeof data.error_code === 'number')
    return new JanusError(data.error_code, String(data.error ?? 'plugin error'));
  return null;
}

/** The plugin's part of an event (`plugindata.data`). */
export function pluginData(message: JanusMessage): Record<string, unknown> | undefined {
  const pd = message.plugindata as { data?: Record<string, unknown> } | undefined;
  return pd?.data;
}
