// The live records of a room's mic and cameras: who speaks, who waits, how a turn is handed
// on, and who watches whose camera. Plain data with times in ms, so that they can sit in a
// shared store; the timers that act on the times belong to the process that runs them.

/** One speaker's turn. */
export interface MicTurn {
  /** The speaker's id in the room. */
  userId: string;
  /** When the turn began. */
  startedAt: number;
  /** The talk time the turn was given (s); null once staff opened it. */
  talkSeconds: number | null;
  /** When the server ends the turn if the speaker's app has not; null while the time is open. */
  endsBy: number | null;
  /** When the speaker's app was last heard from (a report, a segment, the start answer). */
  heardAt: number;
  /** A speaker beside the room's holder (shared talk) rather than the holder. */
  shared: boolean;
}

/**
 * After a turn ends with people waiting, the ex-holder's app is asked to name the next speaker
 * (`isnexttolk`); until its answer, or `until`, the mic is kept for the waiting list.
 */
export interface HandOver {
  /** The user whose turn ended. */
  fromId: string;
  /** `isnexttolk` went out: the answer is awaited. */
  asked: boolean;
  /** When the server stops waiting for the answer and starts the next speaker itself. */
  until: number;
}

/** A copy of a room's mic state. */
export interface MicView {
  /** The room's holder, or null when the mic is free. */
  holder: MicTurn | null;
  /** Speakers of a shared talk beside the holder. */
  shared: MicTurn[];
  /** Ids of the users waiting for the mic, first come first. */
  waiting: string[];
  handOver: HandOver | null;
  /** The speaker whose turn ended last, and when. */
  lastEnded: { userId: string; at: number } | null;
}

/** A copy of the requests and viewers of one broadcaster's camera. */
export interface CameraView {
  /** Users who asked to watch and wait for an answer, in order of asking. */
  requests: string[];
  /** Users the broadcaster accepted, in order of acceptance. */
  viewers: string[];
}

/** The mutable records behind the views, one per room. */
export interface StageState {
  holder: MicTurn | null;
  shared: MicTurn[];
  waiting: string[];
  handOver: HandOver | null;
  lastEnded: { userId: string; at: number } | null;
  /** By broadcaster id. */
  cameras: Map<string, CameraView>;
}

export function freshStage(): StageState {
  return { holder: null, shared: [], waiting: [], handOver: null, lastEnded: null, cameras: new Map() };
}

export function micViewOf(s: StageState): MicView {
  return {
    holder: s.holder && { ...s.holder },
    shared: s.shared.map((t) => ({ ...t })),
    waiting: [...s.waiting],
    handOver: s.handOver && { ...s.handOver },
    lastEnded: s.lastEnded && { ...s.lastEnded },
  };
}

/** Removes one occurrence of a value from a list; whether it was there. */
export function removeFrom(list: string[], value: string): boolean {
  const i = list.indexOf(value);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}
