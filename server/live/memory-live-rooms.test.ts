/*
 * Drives MemoryLiveRooms through its public methods on a ManualClock, so rules that depend on time
 * are checked without real waiting. Tests build a fresh room `r` holding u1, u2 and u3, act on the
 * store, and read the outcome from return values and views. The first group covers user records,
 * likes, waves and private contacts; the second covers mic turns, the waiting list and cameras.
 */
import { describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '../../protocol';
import { ManualClock } from './manual-clock';
import { MemoryLiveRooms } from './memory-live-rooms';
import { RECENT_MESSAGES, WAVE_WINDOW_MS } from './room-live';

/**
 * The default timestamp is the same for all messages built here, so their text alone tells them
 * apart when a like is matched on timestamp plus text.
 */
const message = (text: string, timestamp = '2026-01-01T00:00:00.000Z'): PublicMessageRecord => ({
  state: 'message',
  username: 'Hana',
  text,
  img: '',
  timestamp,
  liked: [],
});

/**
 * Users are entered up front because only `enter` creates a room here; calls such as `remember` or
 * `startTurn` on a room that does not exist do nothing. The clock starts at 0.
 */
function room() {
  const clock = new ManualClock();
  const live = new MemoryLiveRooms(clock);
  for (const id of ['u1', 'u2', 'u3']) live.enter('r', id);
  return { clock, live };
}

describe('live room state', () => {
  it('tells which fields changed, and keeps the record of a visit that goes on', () => {
    const { live } = room();
    // `state` is missing from the expected list because a fresh record already says 'available';
    // only real differences are reported.
    expect(live.update('r', 'u1', { haut: false, state: 'available', typing: true })).toEqual([
      'haut',
      'typing',
    ]);
    expect(live.update('r', 'u1', { haut: false })).toEqual([]);
    // An unknown user gives an empty list, and no record is made for it.
    expect(live.update('r', 'nobody', { haut: false })).toEqual([]);
    // Entering again ignores the init values: `tag` stays false and the earlier changes survive.
    live.enter('r', 'u1', { tag: true });
    expect(live.user('r', 'u1')).toMatchObject({ haut: false, typing: true, tag: false });
  });

  it('counts each like once, for a message it relayed, up to the last 49', () => {
    const { live } = room();
    // Runs RECENT_MESSAGES + 1 times, so exactly one message, m0, is pushed out and m1 becomes the
    // oldest one kept.
    for (let i = 0; i <= RECENT_MESSAGES; i++) live.remember('r', 'u1', message(`m${i}`));
    expect(live.like('r', message('m0').timestamp, 'm0', 'u2')).toBeUndefined();
    expect(live.like('r', message('m1').timestamp, 'm1', 'u2')?.record.liked).toEqual(['u2']);
    expect(live.like('r', message('m1').timestamp, 'm1', 'u2')).toBeUndefined();
    expect(live.like('r', message('m1').timestamp, 'm1', 'u3')?.record.liked).toEqual(['u2', 'u3']);
    // The text matches but the timestamp does not, so no message is found.
    expect(live.like('r', '2030-01-01T00:00:00.000Z', 'm1', 'u3')).toBeUndefined();
  });

  it('calls a mentioned user once per message, only for recent messages that mention it', () => {
    const { clock, live } = room();
    const mentionsU2 = (m: { record: PublicMessageRecord }) => m.record.text.includes('u2,');
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(false);
    live.remember('r', 'u1', message('u2, hello'));
    live.remember('r', 'u1', message('nothing for anyone'));
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(true);
    // The first claim marked the only message that mentions u2, so nothing is left to claim.
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(false);
    live.remember('r', 'u1', message('u2, again'));
    // The message was stored at 0 and the window now starts at 1, so it is one millisecond too
    // old.
    clock.advance(WAVE_WINDOW_MS + 1);
    expect(live.claimWave('r', 'u2', mentionsU2)).toBe(false);
  });

  it('forgets the private contacts of a user who leaves, and a room its last user left', () => {
    const { live } = room();
    live.notePrivate('r', 'u1', 'u2');
    expect(live.hasWrittenTo('r', 'u1', 'u2')).toBe(true);
    // Contacts have a direction: u1 writing to u2 says nothing about u2 writing to u1.
    expect(live.hasWrittenTo('r', 'u2', 'u1')).toBe(false);
    // The pair goes even though u2 was its receiver, not its sender.
    live.leave('r', 'u2');
    expect(live.hasWrittenTo('r', 'u1', 'u2')).toBe(false);
    live.remember('r', 'u1', message('hi'));
    live.leave('r', 'u1');
    live.leave('r', 'u3');
    // This makes a new room under the same id, with none of the old messages.
    live.enter('r', 'u1');
    expect(live.like('r', message('hi').timestamp, 'hi', 'u1')).toBeUndefined();
  });
});

const turn = (userId: string, at: number, shared = false) => ({
  userId,
  startedAt: at,
  talkSeconds: 90,
  endsBy: at + 95_000,
  heardAt: at,
  shared,
});

describe('live mic state', () => {
  it('has one holder, shared speakers beside it, and notes the last turn ended', () => {
    const { clock, live } = room();
    expect(live.startTurn('r', turn('u1', 0))).toBe(true);
    expect(live.startTurn('r', turn('u2', 0))).toBe(false);
    // Refused although shared places are open, because u1 already has a turn as holder.
    expect(live.startTurn('r', turn('u1', 0, true))).toBe(false);
    expect(live.startTurn('r', turn('u2', 0, true))).toBe(true);
    expect(live.startTurn('nowhere', turn('u3', 0))).toBe(false);

    // Copies: changing what came out changes nothing inside.
    const view = live.mic('r');
    view.holder!.endsBy = 1;
    view.waiting.push('u9');
    expect(live.mic('r')).toMatchObject({ holder: { userId: 'u1', endsBy: 95_000 }, waiting: [] });

    // Null is written as a value; a field left out of the patch would stay as it was.
    expect(live.patchTurn('r', 'u2', { talkSeconds: null, endsBy: null })).toBe(true);
    expect(live.patchTurn('r', 'u3', { heardAt: 5 })).toBe(false);
    expect(live.turnOf('r', 'u2')).toMatchObject({ shared: true, talkSeconds: null, endsBy: null });

    clock.advance(7000);
    expect(live.endTurn('r', 'u1')?.userId).toBe('u1');
    expect(live.endTurn('r', 'u1')).toBeUndefined();
    expect(live.mic('r')).toMatchObject({ holder: null, lastEnded: { userId: 'u1', at: 7000 } });
    // Ending the holder's turn leaves the shared speaker's turn running.
    expect(live.mic('r').shared.map((t) => t.userId)).toEqual(['u2']);
    live.clearLastEnded('r');
    expect(live.mic('r').lastEnded).toBeNull();
  });

  it('keeps the waiting list in order of arrival, each user once', () => {
    const { live } = room();
    // The second u3 is refused and keeps its first place in the list.
    expect(['u3', 'u1', 'u3', 'u2'].map((id) => live.addWaiting('r', id))).toEqual([true, true, false, true]);
    expect(live.removeWaiting('r', 'u1')).toBe(true);
    expect(live.removeWaiting('r', 'u1')).toBe(false);
    expect(live.mic('r').waiting).toEqual(['u3', 'u2']);
    live.setHandOver('r', { fromId: 'u1', asked: false, until: 3000 });
    expect(live.mic('r').handOver).toEqual({ fromId: 'u1', asked: false, until: 3000 });
  });

  it('turns requests into viewers only when asked first, and lets them go from either side', () => {
    const { live } = room();
    expect(live.acceptViewer('r', 'u1', 'u2')).toBe(false);
    expect(live.askCamera('r', 'u1', 'u2')).toBe(true);
    expect(live.askCamera('r', 'u1', 'u2')).toBe(false);
    expect(live.askCamera('r', 'u1', 'u3')).toBe(true);
    expect(live.isViewer('r', 'u1', 'u2')).toBe(false);
    expect(live.acceptViewer('r', 'u1', 'u2')).toBe(true);
    // Someone already watching cannot ask again, just as someone with an open request cannot.
    expect(live.askCamera('r', 'u1', 'u2')).toBe(false);
    expect(live.isViewer('r', 'u1', 'u2')).toBe(true);
    expect(live.camera('r', 'u1')).toEqual({ requests: ['u3'], viewers: ['u2'] });
    expect(live.askCamera('r', 'u3', 'u2')).toBe(true);
    // u2 is a viewer of u1 but has only asked u3, and both count. Sorting keeps the check
    // independent of the order in which the cameras were added.
    expect(live.watchedBy('r', 'u2').sort()).toEqual(['u1', 'u3']);

    expect(live.dropViewer('r', 'u3', 'u2')).toBe(true);
    expect(live.dropViewer('r', 'u3', 'u2')).toBe(false);
    // Open requests come before viewers in the result: u3 was still asking, u2 was watching.
    expect(live.endCamera('r', 'u1')).toEqual(['u3', 'u2']);
    expect(live.endCamera('r', 'u1')).toEqual([]);
    expect(live.isViewer('r', 'u1', 'u2')).toBe(false);
  });

  it('leaves the mic and the cameras to their modules when a user leaves, and forgets an empty room', () => {
    const { live } = room();
    live.startTurn('r', turn('u1', 0));
    live.addWaiting('r', 'u2');
    live.askCamera('r', 'u3', 'u2');
    live.leave('r', 'u1');
    live.leave('r', 'u2');
    // u3 is still in the room, so the turn and waiting place of the departed users remain.
    expect(live.mic('r')).toMatchObject({ holder: { userId: 'u1' }, waiting: ['u2'] });
    expect(live.camera('r', 'u3').requests).toEqual(['u2']);
    live.leave('r', 'u3');
    // A room that is gone reads as an empty stage rather than failing.
    expect(live.mic('r')).toMatchObject({ holder: null, waiting: [] });
    expect(live.camera('r', 'u3').requests).toEqual([]);
  });
});
