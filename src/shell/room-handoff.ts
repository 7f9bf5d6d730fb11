// The hand-off of a room entry's events that arrive before the room page exists.
import { markRaw } from 'vue';
import type { EventChannel } from './channel';
import { asRecord } from './guards';

/** The events of an entry that the room page needs even when they come before it exists. */
export const HANDOFF_EVENTS = ['JoinRoom2', 'ShowUserInfos', 'VIPUser'] as const;
export type HandoffEventName = (typeof HANDOFF_EVENTS)[number];

export interface HandedEvent {
  name: HandoffEventName;
  payload: unknown;
}

/** What a room page uses of the hand-off (the shell's `roomHandoff`). */
export interface RoomHandoffApi {
  /**
   * Called by a room page when it is created, before it registers its handlers: returns the
   * entry events that came while no page was there, in their order of arrival, and forgets them;
   * from then on the page receives these events itself.
   */
  attach(): HandedEvent[];
  /** Called when the room page goes: entry events are kept again until the next page comes. */
  detach(): void;
}

/**
 * Keeps the entry events that arrive while no room page exists. The shell routes to the room
 * page some time after `JoinRoom`, and the server may send `JoinRoom2` (with `ShowUserInfos`
 * and `VIPUser`) before the page has registered its handlers: without this the user would sit
 * in a room with no name, no rules and no list. The last payload of each event is kept; a
 * payload that is no record is not (the page would ignore it, and it must not replace a good one).
 */
export class RoomHandoff implements RoomHandoffApi {
  private kept: HandedEvent[] = [];
  private pageAttached = false;

  constructor() {
    // Held by the reactive shell, but bookkeeping only: never itself reactive.
    markRaw(this);
  }

  /**
   * Registers on the channel; the shell calls it once, at start-up, and calls `forget()` on
   * every `JoinRoom` from its own handler of it.
   */
  start(channel: EventChannel): void {
    for (const name of HANDOFF_EVENTS) channel.on(name, (payload) => this.keep(name, payload));
  }

  /** Whether a room page is attached now. */
  get attached(): boolean {
    return this.pageAttached;
  }

  /** Takes an entry event as it arrives; kept only while no page is attached. */
  keep(name: HandoffEventName, payload: unknown): void {
    if (this.pageAttached || !asRecord(payload)) return;
    // The latest payload of a name replaces the earlier one and takes its place in the order.
    this.kept = this.kept.filter((e) => e.name !== name);
    this.kept.push({ name, payload });
  }

  attach(): HandedEvent[] {
    const handed = this.kept;
    this.kept = [];
    this.pageAttached = true;
    return handed;
  }

  detach(): void {
    this.pageAttached = false;
  }

  /** Drops whatever is kept: a new admission starts a new stay, and nothing of an earlier one may reach the next page. */
  forget(): void {
    this.kept = [];
  }
}
