// What one connection and one address may make the server hold and do: how many connections an
// address keeps open, how many bytes of an unfinished message a connection may have sent (small
// before its user is admitted to a room, a video's worth after), how many bytes all connections
// of an address may have in flight together, and how many events a connection and an address
// may send. Opening more connections gains nothing: the address limits hold across them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import type { IoSocket } from './io';
import type { EventBudgets } from './settings';
import {
  ADDRESS_EVENT_BUDGET,
  Bucket,
  DROPPED_EVENT_ALLOWANCE,
  SOCKET_EVENT_BUDGET,
  type RateRule,
} from './rate-limit';

/** Bytes of an unfinished message a connection may send before its user is admitted to a room. */
export const PRE_ADMISSION_BYTES = 1024 * 1024;
/** Bytes in flight from all connections of one address: two video messages at once, and change. */
export const ADDRESS_BYTES_IN_FLIGHT = 160 * 1024 * 1024;
/** Packets waiting to go out to a connection that does not read them; past that it is closed. */
export const MAX_OUTGOING_BACKLOG = 2000;
/** After one of its connections was closed for flooding, new connections of the address start low. */
export const PENALTY_MS = 60_000;
const PENALTY_START_EVENTS = 20;
/** Room for the framing around the largest event. */
const FRAMING_BYTES = 1024 * 1024;

type EngineSocket = IoSocket['conn'];

/** The parts of an engine.io connection and transport read here that its types keep private. */
interface EngineInternals {
  /** The session id (`sid` of the long-polling requests). */
  id: string;
  writeBuffer?: unknown[];
  transport?: TransportInternals;
}
interface TransportInternals {
  name?: string;
  /** The `ws` WebSocket of a websocket transport, with its TCP socket. */
  socket?: { _socket?: NetSocket };
}

const engineId = (conn: EngineSocket): string => (conn as unknown as EngineInternals).id;

/**
 * Closes a connection at once, without the closing handshake that a peer which no longer
 * answers would never complete: a websocket's TCP connection is destroyed.
 */
export function terminate(conn: EngineSocket): void {
  (conn as unknown as EngineInternals).transport?.socket?._socket?.destroy();
  conn.close();
}

/** The events an address may still send: a bucket of this node, or on several nodes the cluster's. */
export interface AddressEvents {
  take(): boolean;
  full(): boolean;
}

/**
 * On several nodes, what the cluster knows of an address: its event budget over all nodes, its
 * penalty, and its connections on the other nodes (each as last reported, read without waiting).
 */
export interface ClusterAddresses {
  events(ip: string): AddressEvents;
  /** This node no longer follows the address. */
  forget(ip: string): void;
  othersConnections(ip: string): number;
  penaltyUntil(ip: string): number;
  penalise(ip: string, until: number): void;
  /** The bytes in flight from the address on this node now (told as they change). */
  inFlight(ip: string, bytes: number): void;
  /** The address's bytes in flight on the other nodes. */
  othersInFlight(ip: string): number;
}

class AddressState {
  connections = 0;
  inFlight = 0;
  penaltyUntil = 0;
  readonly events: AddressEvents;

  constructor(now: () => number, budget: RateRule, events?: AddressEvents) {
    this.events = events ?? new Bucket(budget, now);
  }
}

class ConnectionState {
  /** Bytes received since the last complete event. */
  pending = 0;
  socketId: string | undefined;
  closed = false;
  readonly events: Bucket;
  readonly dropped: Bucket;
  /** Events of the current second, to tell the connections that send the most. */
  windowStart = 0;
  windowCount = 0;

  constructor(
    readonly conn: EngineSocket,
    readonly ip: string,
    readonly address: AddressState,
    now: () => number,
    budget: RateRule,
    clusterPenaltyUntil = 0,
  ) {
    const penalised = Math.max(address.penaltyUntil, clusterPenaltyUntil) > now();
    this.events = new Bucket(budget, now, penalised ? PENALTY_START_EVENTS : undefined);
    this.dropped = new Bucket(DROPPED_EVENT_ALLOWANCE, now);
  }
}

export interface LimitOptions {
  maxConnectionsPerAddress: number;
  /** The largest event an admitted user may send (a video message). */
  maxEventBytes: number;
  /** Whether the socket's user is admitted to a room. */
  isAdmitted(socketId: string): boolean;
  now?: () => number;
  /** Event budgets of a connection and of an address; the defaults unless given. */
  budgets?: EventBudgets;
  /** Bytes in flight from all connections of one address; `ADDRESS_BYTES_IN_FLIGHT` unless given. */
  addressBytesInFlight?: number;
}

export class ConnectionLimits {
  private readonly addresses = new Map<string, AddressState>();
  private readonly connections = new Map<string, ConnectionState>();
  private readonly bound = new WeakMap<IoSocket, ConnectionState>();
  private readonly now: () => number;
  /** Connections closed here, by engine id: why, for tests and the log. */
  readonly closedWhy = new Map<string, string>();

  private readonly budgets: EventBudgets;
  private cluster: ClusterAddresses | null = null;

  constructor(private readonly options: LimitOptions) {
    this.now = options.now ?? Date.now;
    this.budgets = options.budgets ?? { socket: SOCKET_EVENT_BUDGET, address: ADDRESS_EVENT_BUDGET };
  }

  /** On several nodes: an address's events, penalty and connections count over all of them. */
  shareAcrossNodes(cluster: ClusterAddresses): void {
    this.cluster = cluster;
  }

  private address(ip: string): AddressState {
    let a = this.addresses.get(ip);
    if (!a)
      this.addresses.set(
        ip,
        (a = new AddressState(this.now, this.budgets.address, this.cluster?.events(ip))),
      );
    return a;
  }

  /** Connections the address holds open now. */
  connectionsOf(ip: string): number {
    return this.addresses.get(ip)?.connections ?? 0;
  }

  /** At a handshake: why a new connection from the address may not open, or null when it may. */
  refuseHandshake(ip: string): string | null {
    if (this.connectionsOf(ip) >= this.options.maxConnectionsPerAddress)
      return 'too many connections from this address';
    return null;
  }

  /** Follows an engine.io connection from its opening to its close. */
  opened(conn: EngineSocket, ip: string): void {
    const address = this.address(ip);
    address.connections++;
    const state = new ConnectionState(
      conn,
      ip,
      address,
      this.now,
      this.budgets.socket,
      this.cluster?.penaltyUntil(ip),
    );
    this.connections.set(engineId(conn), state);
    this.watchTransport(state, (conn as unknown as EngineInternals).transport);
    conn.on('upgrade', (transport: unknown) => this.watchTransport(state, transport as TransportInternals));
    conn.once('close', () => {
      state.closed = true;
      address.connections--;
      this.release(state, state.pending);
      this.connections.delete(engineId(conn));
      if (this.closedWhy.size > 1000) this.closedWhy.clear();
      // An address with nothing open keeps its state while a penalty or a spent budget lasts.
      if (address.connections === 0 && address.penaltyUntil <= this.now() && address.events.full()) {
        this.addresses.delete(ip);
        this.cluster?.forget(ip);
      }
    });
  }

  /** Ties the socket.io socket to its connection, whose budgets its events then pass (`allows`). */
  bind(socket: IoSocket): void {
    const state = this.connections.get(engineId(socket.conn));
    if (!state) return;
    state.socketId = socket.id;
    this.bound.set(socket, state);
  }

  /** One complete event of a socket: whether it is handled (false: dropped; one never bound has no budgets). */
  allows(socket: IoSocket): boolean {
    const state = this.bound.get(socket);
    return state === undefined || this.event(state);
  }

  /** Counts the bytes arriving on a websocket's TCP connection, message by message. */
  private watchTransport(state: ConnectionState, transport: TransportInternals | undefined): void {
    if (transport?.name !== 'websocket') return;
    const raw = transport.socket?._socket;
    if (!raw) return;
    raw.on('data', (chunk: Buffer) => this.received(state, chunk.length));
  }

  private limitOf(state: ConnectionState): number {
    const admitted = state.socketId !== undefined && this.options.isAdmitted(state.socketId);
    return admitted ? this.options.maxEventBytes + FRAMING_BYTES : PRE_ADMISSION_BYTES;
  }

  /** Bytes of an unfinished message arrived; false when the connection was closed for them. */
  private received(state: ConnectionState, bytes: number): boolean {
    if (state.closed) return false;
    state.pending += bytes;
    const address = state.address;
    address.inFlight += bytes;
    let inFlight = address.inFlight;
    if (this.cluster) {
      // On several nodes the address's bytes on the others count too.
      this.cluster.inFlight(state.ip, address.inFlight);
      inFlight += this.cluster.othersInFlight(state.ip);
    }
    if (state.pending > this.limitOf(state)) {
      this.close(state, 'message larger than allowed');
      return false;
    }
    if (inFlight > (this.options.addressBytesInFlight ?? ADDRESS_BYTES_IN_FLIGHT)) {
      this.close(state, 'too many bytes in flight from this address');
      return false;
    }
    return true;
  }

  private release(state: ConnectionState, bytes: number): void {
    const back = Math.min(bytes, state.pending);
    state.pending -= back;
    state.address.inFlight -= back;
    if (back > 0) this.cluster?.inFlight(state.ip, state.address.inFlight);
  }

  /** Closes at once: a websocket's TCP connection is destroyed, so nothing more is read from it. */
  private close(state: ConnectionState, why: string): void {
    if (state.closed) return;
    state.closed = true;
    this.closedWhy.set(engineId(state.conn), why);
    this.release(state, state.pending);
    terminate(state.conn);
  }

  /** One complete event of the connection: whether it is handled (false: dropped). */
  private event(state: ConnectionState): boolean {
    // The event is complete: its bytes are no longer in flight.
    this.release(state, state.pending);
    if (state.closed) return false;
    const backlog = (state.conn as unknown as EngineInternals).writeBuffer?.length ?? 0;
    if (backlog > MAX_OUTGOING_BACKLOG) {
      this.close(state, 'does not read what it is sent');
      return false;
    }
    const t = this.now();
    if (t - state.windowStart >= 1000) {
      state.windowStart = t;
      state.windowCount = 0;
    }
    state.windowCount++;
    const address = state.address;
    let ok = state.events.take();
    if (ok && !address.events.take()) {
      // The address as a whole is over its budget: its connections that send more than their
      // share are held back, and the others are still served.
      const connections = address.connections + (this.cluster?.othersConnections(state.ip) ?? 0);
      const share = Math.max(5, this.budgets.address.perSecond / Math.max(1, connections));
      ok = state.windowCount <= share;
    }
    if (ok) return true;
    if (!state.dropped.take()) {
      address.penaltyUntil = t + PENALTY_MS;
      this.cluster?.penalise(state.ip, address.penaltyUntil);
      this.close(state, 'too many events');
    }
    return false;
  }

  /**
   * Engine middleware for long-polling requests: the body of a POST counts as bytes in flight
   * of its connection until it has been read, and one larger than the connection may send is
   * refused before it is read.
   */
  pollingMiddleware(): (req: IncomingMessage, res: ServerResponse, next: (err?: Error) => void) => void {
    return (req, res, next) => {
      if (req.method !== 'POST') return next();
      let sid: string | null = null;
      try {
        sid = new URL(req.url ?? '/', 'http://localhost').searchParams.get('sid');
      } catch {
        sid = null;
      }
      const state = sid !== null ? this.connections.get(sid) : undefined;
      if (!state) return next();
      const length = Number(req.headers['content-length']);
      if (!Number.isInteger(length) || length < 0) {
        res.writeHead(411, { Connection: 'close' });
        res.end();
        return;
      }
      if (!this.received(state, length)) {
        res.writeHead(413, { Connection: 'close' });
        res.end();
        return;
      }
      req.once('close', () => this.release(state, length));
      next();
    };
  }
}
