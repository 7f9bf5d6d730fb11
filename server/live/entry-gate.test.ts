/*
 * Checks that an entry goes out at most once per admission, at the page's announcement or after
 * the fallback time, whichever comes first. Each test takes fresh gates on a hand-driven clock and
 * reads the labels that the entries push into one list, in the order they ran. Time moves only
 * through the clock's advance, so no test waits in real time.
 */
import { describe, expect, it } from 'vitest';
import { EntryGates, ENTRY_FALLBACK_MS } from './entry-gate';
import { ManualClock } from './manual-clock';

function gates() {
  const clock = new ManualClock();
  const sent: string[] = [];
  return { clock, sent, g: new EntryGates(clock), send: (what: string) => () => sent.push(what) };
}

describe('the entry of an admitted socket', () => {
  it('waits for the page, goes out once at its announcement, and not again', () => {
    const { clock, sent, g, send } = gates();
    g.admitted('s1', send('entry'));
    // One millisecond short of the fallback, 2999 of 3000, so the entry below can come only from
    // the announcement.
    clock.advance(ENTRY_FALLBACK_MS - 1);
    expect(sent).toEqual([]);
    g.pageAnnounced('s1');
    expect(sent).toEqual(['entry']);
    g.pageAnnounced('s1');
    clock.advance(ENTRY_FALLBACK_MS * 2);
    expect(sent).toEqual(['entry']);
    expect(clock.pending()).toBe(0);
  });

  it('goes out after the fallback time when no page announces itself', () => {
    const { clock, sent, g, send } = gates();
    g.admitted('s1', send('entry'));
    clock.advance(ENTRY_FALLBACK_MS);
    expect(sent).toEqual(['entry']);
    g.pageAnnounced('s1');
    expect(sent).toEqual(['entry']);
  });

  it('goes out at once when the page was there before the admission, and again at each admission', () => {
    const { clock, sent, g, send } = gates();
    g.pageAnnounced('s1');
    // The page stays known after the first entry, so neither admission has to wait or sets a
    // timer.
    g.admitted('s1', send('first'));
    g.admitted('s1', send('again'));
    clock.advance(ENTRY_FALLBACK_MS);
    expect(sent).toEqual(['first', 'again']);
  });

  it('keeps only the latest admission of a socket, and nothing of a socket that left or went', () => {
    const { clock, sent, g, send } = gates();
    g.admitted('s1', send('old'));
    g.admitted('s1', send('new'));
    g.admitted('s2', send('left'));
    g.cancel('s2');
    g.admitted('s3', send('gone'));
    g.forget('s3');
    clock.advance(ENTRY_FALLBACK_MS);
    expect(sent).toEqual(['new']);
    expect(g.waiting()).toBe(0);
  });
});
