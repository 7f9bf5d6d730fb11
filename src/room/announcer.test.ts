/*
 * Feeds messages to a ChatAnnouncer built on a room fixture and checks which texts reach
 * chatAnnouncement, and in what order. The watcher flushes synchronously, so two announcements
 * made in one tick are both recorded in said. Fake timers let a test step from one announcement
 * window to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { ANNOUNCE_WINDOW_MS, ChatAnnouncer } from './announcer';

let f: RoomFixture;
let announcer: ChatAnnouncer;
/** Every announcement made, in order (the live region shows the latest). */
let said: string[];

beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  announcer = new ChatAnnouncer(f.ctx);
  announcer.register();
  said = [];
  // Each announcement is a new object, even with a text said before.
  watch(
    () => f.state.chatAnnouncement,
    (a) => said.push(a.text),
    { flush: 'sync' },
  );
});

afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
});

describe('the chat announcer', () => {
  it('says a lone message at once, as its plain text', () => {
    // The image adds no words, the entity is decoded, and the gap left between the words shrinks
    // to one space.
    announcer.heard('Sami', 'hi <img class="issmail" src="x.png"> &amp; <b>welcome</b>');
    expect(said).toEqual(['Sami: hi & welcome']);
  });

  it.each([
    ['a photo', '<img class="isphoto" src="https://media.example/p.jpg">', 'Sami: labelPhoto'],
    ['a voice note', '<audio controls src="blob:x"></audio>', 'Sami: labelMediaMessage'],
  ])('names %s, which has no text', (_name, markup, line) => {
    announcer.heard('Sami', markup);
    expect(said).toEqual([line]);
  });

  it('says first that a message mentions the reader, and reads it in full inside a summary', () => {
    // This line opens the window, so the next three wait; the summary counts all three but reads
    // out just the one with a mention.
    announcer.heard('Sami', 'Nour, hi', true);
    announcer.heard('Yara', 'one');
    announcer.heard('Ali', ',Nour look', true);
    announcer.heard('Yara', 'two');
    vi.advanceTimersByTime(ANNOUNCE_WINDOW_MS);
    expect(said).toEqual(['mentionsYou. Sami: Nour, hi', 'newMessages: 3. mentionsYou. Ali: ,Nour look']);
  });

  it('sums up a flood in one announcement per window, and reads a lone message after it', () => {
    for (let n = 1; n <= 8; n++) announcer.heard('Sami', `line ${n}`);
    vi.advanceTimersByTime(ANNOUNCE_WINDOW_MS);
    // Still flooding: the next window sums up again, with the same text said anew.
    for (let n = 9; n <= 16; n++) announcer.heard('Sami', `line ${n}`);
    vi.advanceTimersByTime(ANNOUNCE_WINDOW_MS);
    announcer.heard('Yara', 'just one');
    vi.advanceTimersByTime(ANNOUNCE_WINDOW_MS);
    // Yara's line, read when the previous window ended, opened another; it must run out empty
    // before Ali's message can be read at once.
    vi.advanceTimersByTime(ANNOUNCE_WINDOW_MS * 2);
    announcer.heard('Ali', 'later');
    expect(said).toEqual([
      'Sami: line 1',
      'newMessages: 7',
      'newMessages: 8',
      'Yara: just one',
      'Ali: later',
    ]);
  });
});
