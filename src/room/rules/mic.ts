// Rules of the mic: the talk time of a rank, the "MM:SS" texts, the time line of the header and
// which request the mic button makes, and the own place in the waiting line.
import type { TalkTimeRecord } from '@protocol/index';
import type { RuleAction } from './who-may';
import { isOn } from '@/shell/guards';
import { talkTimeField } from './ranks';

/** The time line while nobody holds the mic. */
export const MIC_FREE_TIME = '--:--';
/** The speaker line's value while nobody holds the mic, as the server also sends it. */
export const MIC_FREE_NAME = 'Mic Free';
/** A remaining time of this many seconds or more is shown as open. */
export const OPEN_TIME_FROM = 800;
/** Remaining time after staff opened the talk time (`uploadetmic` 2). */
export const FOREVER_SECONDS = 98522650;
/** Remaining time after `timeopern`. */
export const TIME_OPEN_SECONDS = 198523;
/** What the reset report says once a turn has ended. */
export const RESET_REPORT = { time: '00:00', conter: 180 } as const;

/** A whole number written with at least two digits. */
export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole minutes and remaining seconds, each with at least two digits, joined by ":". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** The mic counts as free exactly while the time line reads "--:--". */
export function micFree(timermic: string): boolean {
  return timermic === MIC_FREE_TIME;
}

/** What the header's time line shows for a `setTimeMic` report; `open` is the "Time is open" text. */
export function timeLine(time: string, cont: number | null, open: string): string {
  if (time === MIC_FREE_TIME) return MIC_FREE_TIME;
  return cont !== null && cont >= OPEN_TIME_FROM ? open : time;
}

/** The own talk time in whole seconds: the talk-time field of the own rank (root as Master). */
export function talkTime(record: TalkTimeRecord, rank: unknown, root: boolean): number {
  const value = Number(record[talkTimeField(rank, root)]);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The mic button takes the free mic (or the own one), or joins the waiting list while it is busy. */
export function micRequest(free: boolean, holding: boolean): Extract<RuleAction, 'mic' | 'wait'> {
  return free || holding ? 'mic' : 'wait';
}

/**
 * The own place in the waiting line (1 is next), or null when not in line. The line as this
 * app saw it form (`iswaiting`) misses those who were already waiting when it entered the room:
 * they show a raised hand in the user list without being in `iswaiting`, and stand ahead.
 */
export function placeInLine(
  ownId: string | undefined,
  waiting: readonly string[],
  users: readonly { id: string; hand?: unknown }[],
): number | null {
  const at = ownId === undefined ? -1 : waiting.indexOf(ownId);
  if (at < 0) return null;
  const earlier = users.filter((u) => u.id !== ownId && isOn(u.hand) && !waiting.includes(u.id)).length;
  return earlier + at + 1;
}
