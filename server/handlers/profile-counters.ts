// The activity counters of registered names that their profiles show: talk time (from the mic
// turns they held), presence (time spent in rooms over the last days) and visitors. They are
// written as things happen, so a profile always shows the store's own figures.
import type { MicTurn } from '../live/room-live';
import type { PresenceEntry } from '../presence';
import type { HandlerContext } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Presence is the share of this many days (today included) spent in rooms. */
export const PRESENCE_DAYS = 30;
/** `joinap` counts in hundredths of a percent: all the time is 10000. */
const FULL_SHARE = 10_000;

/** The UTC day of a time, as the store keys presence: `YYYY-MM-DD`. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The first day of the presence window that ends on the day of `nowMs`. */
export function windowStart(nowMs: number): string {
  return dayOf(nowMs - (PRESENCE_DAYS - 1) * DAY_MS);
}

/** A stretch of time cut at each UTC midnight: the ms that fall on each day. */
export function daySlices(fromMs: number, toMs: number): { day: string; ms: number }[] {
  const out: { day: string; ms: number }[] = [];
  let at = fromMs;
  while (at < toMs) {
    const midnight = (Math.floor(at / DAY_MS) + 1) * DAY_MS;
    const end = Math.min(midnight, toMs);
    out.push({ day: dayOf(at), ms: end - at });
    at = end;
  }
  return out;
}

/** Time present (ms) within the window as `joinap`: hundredths of a percent, whole, at most 100 %. */
export function presenceShare(presentMs: number): number {
  const share = Math.round((presentMs / (PRESENCE_DAYS * DAY_MS)) * FULL_SHARE);
  return Math.min(FULL_SHARE, Math.max(0, share));
}

/**
 * The time up to which a visit that goes on under a new connection was counted, per entry-log
 * row, from the departure of its old connection to the entry of its new one (in the same piece
 * of work).
 */
type HandedOn = Map<number, number>;

/** Where the uncounted part of a present visit starts. */
function uncountedFrom(entry: PresenceEntry): number {
  return Math.max(entry.joinedAt.getTime(), entry.countedUntil ?? 0);
}

/** Adds a visit's time since it was last counted to its registered name's days. */
async function creditVisit(
  ctx: HandlerContext,
  notes: HandedOn,
  entry: PresenceEntry,
  continues: boolean,
): Promise<void> {
  if (entry.mode !== 'Register' || !entry.accountId) return;
  const now = Date.now();
  const from = uncountedFrom(entry);
  if (continues) {
    // The new connection's entry, if the visit goes on, takes the note on (before the writes
    // below wait); a note nobody took (another room took the connection over) goes with the
    // next one.
    const present = new Set(ctx.presence.all().map((e) => e.logId));
    for (const logId of notes.keys()) if (!present.has(logId)) notes.delete(logId);
    notes.set(entry.logId, now);
  }
  for (const { day, ms } of daySlices(from, now)) await ctx.store.addPresenceMs(entry.accountId, day, ms);
  await ctx.store.dropPresenceBefore(entry.accountId, windowStart(now));
}

/**
 * Follows departures from rooms to count the presence of registered names: once per server, when
 * the profile module is installed.
 */
export function countPresence(ctx: HandlerContext): void {
  const notes: HandedOn = new Map();
  // A replaced connection may hand its visit on (same entry-log row): only the time so far counts.
  ctx.hooks.left.push((entry, reason) => creditVisit(ctx, notes, entry, reason === 'replaced'));
  ctx.hooks.joined.push((entry) => {
    const counted = notes.get(entry.logId);
    if (counted === undefined) return;
    notes.delete(entry.logId);
    entry.countedUntil = counted;
    ctx.presence.changed(entry.roomId);
  });
}

/** The `joinap` of a registered name now: the days counted plus its visits still going on. */
export async function presenceOf(ctx: HandlerContext, nameId: string): Promise<number> {
  const now = Date.now();
  let ms = await ctx.store.presenceMsSince(nameId, windowStart(now));
  const start = Date.parse(`${windowStart(now)}T00:00:00.000Z`);
  for (const e of ctx.presence.all())
    if (e.mode === 'Register' && e.accountId === nameId)
      ms += Math.max(0, now - Math.max(start, uncountedFrom(e)));
  return presenceShare(ms);
}

/**
 * Adds the length of a mic turn that just ended to its speaker's talk time, when the speaker is a
 * registered name. The turn counts until the speaker's app was last heard (it reports once a
 * second), and not past the end of its talk time.
 */
export async function countTalk(
  ctx: HandlerContext,
  entry: PresenceEntry | undefined,
  turn: MicTurn,
  marginMs: number,
): Promise<void> {
  if (!entry || entry.mode !== 'Register' || !entry.accountId) return;
  const now = ctx.live.clock.now();
  let end = Math.min(now, Math.max(turn.heardAt, turn.startedAt) + 1000);
  if (turn.endsBy !== null) end = Math.min(end, turn.endsBy - marginMs);
  const seconds = Math.round((end - turn.startedAt) / 1000);
  if (seconds > 0) await ctx.store.addTalkSeconds(entry.accountId, seconds);
}

/** Who a visitor of a profile is, for counting each visitor once. */
export function visitorKey(entry: PresenceEntry): string {
  if (entry.mode === 'Register') return `r:${entry.accountId}`;
  if (entry.mode === 'Member') return `m:${entry.accountId}`;
  return `g:${entry.nameKey}`;
}
