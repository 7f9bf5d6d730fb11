// The log that says a failure repeated within a while once, then how often it came meanwhile.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { quietRepeats, type Logger } from './log';

// `quietRepeats` reads `Date.now()`, which the fake timers also control, so advancing them moves
// its window.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it('writes a failure seen again within the window once, then with the count of the repeats', () => {
  const lines: string[] = [];
  const base: Logger = { info: () => undefined, warn: () => undefined, error: (l) => void lines.push(l) };
  const log = quietRepeats(base, 10_000);
  log.error('redis: down');
  log.error('redis: down');
  log.error('other: down');
  vi.advanceTimersByTime(5000);
  log.error('redis: down');
  expect(lines).toEqual(['redis: down', 'other: down']);
  // Now 10,001 ms after the first writing. The window counts from that line, not from the repeat
  // at 5,000 ms, so the next error is written, with the 2 held back.
  vi.advanceTimersByTime(5001);
  log.error('redis: down');
  log.error('redis: down');
  // The count restarted at the last writing, so just one repeat is reported next.
  vi.advanceTimersByTime(10_001);
  log.error('redis: down');
  expect(lines).toEqual([
    'redis: down',
    'other: down',
    'redis: down (and 2 more like it since)',
    'redis: down (and 1 more like it since)',
  ]);
});
