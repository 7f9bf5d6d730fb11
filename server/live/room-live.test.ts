/*
 * Exercises the in-memory live rooms through their public calls, with a manual clock in place of
 * real time. Each test builds its own room of three present users, so no state passes between
 * tests. Changes go in through calls such as `update`, `remember` and `leave`, and the results are
 * read from return values or later queries, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '../../protocol';
import { ManualClock } from './manual-clock';
import { MemoryLiveRooms, RECENT_MESSAGES, WAVE_WINDOW_MS } from './room-live';

/**
 * The timestamp is fixed, so messages built here differ only by text unless a test passes another
 * time.
 */
const message = (text: string, timestamp = '2026-01-01T00:00:00.000Z'): PublicMessageRecord => ({
  state: 'message',
  username: 'Hana',
  text,
  img: '',
  timestamp,
  liked: [],
});

function room() {
  const clock = new ManualClock();
  const live = new MemoryLiveRooms(clock);
  for (const id of ['u1', 'u2', 'u3']) live.enter('r', id);
  return { clock, live };
}

describe('live room state', () => {
  it('tells which fields changed, and keeps the record of a visit that goes on', () => {
    const { live } = room();
    // `state` is sent but not reported: a fresh record already holds 'available'.
    expect(live.update('r', 'u1', { haut: false, state: 'available', typing: true })).toEqual([
      'haut',
      'typing',
    ]);
    expect(live.update('r', 'u1', { haut: false })).toEqual([]);
    expect(live.update('r', 'nobody', { haut: false })).toEqual([]);
    // Entering again during the same visit must not reset the record: `typing` stays true and the
    // new `tag` is ignored.
    live.enter('r', 'u1', { tag: true });
    expect(live.user('r', 'u1')).toMatchObject({ haut: false, typing: true, tag: false });
  });

  it('counts each like once, for a message it relayed, up to the last 49', () => {
    const { live } = room();
    // The bound is inclusive, so 50 messages go in, m0 to m49; with 49 kept, m0 drops out and m1
    // is the oldest left.
    for (let i = 0; i <= RECENT_MESSAGES; i++) live.remember('r', 'u1', message(`m${i}`));
    expect(live.like('r', message('m0').timestamp, 'm0', 'u2')).toBeUndefined();
    expect(live.like('r', message('m1').timestamp, 'm1', 'u2')?.record.liked).toEqual(['u2']);
    expect(live.like('r', message('m1').timestamp, 'm1', 'u2')).toBeUndefined();
    expect(live.like('r', message('m1').timestamp, 'm1', 'u3')?.record.liked).toEqual(['u2', 'u3']);
    expect(live.like('r', '2030-01-01T00:00:00.000Z', 'm1', 'u3')).toBeUndefined();
  });

  it('calls a mentioned user once per message, only for recent messages that mention it', () => {
    const { clock, live } = room();
    const mentionsU2 = (m: { record: PublicMessageRecord }) => m.record.text.includes('u2,');
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(false);
    live.remember('r', 'u1', message('u2, hello'));
    live.remember('r', 'u1', message('nothing for anyone'));
    // The newest message does not mention u2, so the claim has to reach the older one behind it.
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(true);
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(false);
    live.remember('r', 'u1', message('u2, again'));
    // One millisecond past the window: this message has not called u2 yet, so only its age can
    // refuse the claim.
    clock.advance(WAVE_WINDOW_MS + 1);
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(false);
  });

  it('forgets the private contacts of a user who leaves, and a room its last user left', () => {
    const { live } = room();
    live.notePrivate('r', 'u1', 'u2');
    expect(live.hasWrittenTo('r', 'u1', 'u2')).toBe(true);
    expect(live.hasWrittenTo('r', 'u2', 'u1')).toBe(false);
    live.leave('r', 'u2');
    expect(live.hasWrittenTo('r', 'u1', 'u2')).toBe(false);
    live.remember('r', 'u1', message('hi'));
    live.leave('r', 'u1');
    live.leave('r', 'u3');
    // The room emptied when u3 left, so this entry starts it anew, without the remembered message.
    live.enter('r', 'u1');
    expect(live.like('r', message('hi').timestamp, 'hi', 'u1')).toBeUndefined();
  });
});
