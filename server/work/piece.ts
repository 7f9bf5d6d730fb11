// A piece of room work and what it starts in passing. Work that the code at hand does not wait
// for (a hook's write, the next mic turn) joins the piece it was started in, so that the rooms
// the piece holds stay held until that is done too; what fails in it is logged, never thrown.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Clock } from '../live/room-live';
import { describeError, type Logger } from '../log';

/** What running a piece of work needs of the server: where failures are logged. */
export interface WorkLog {
  log: Logger;
}

/** The work that `background` started during a piece of work (see `collected`). */
const spawned = new AsyncLocalStorage<Promise<unknown>[]>();

/**
 * Runs `fn`; when it, or work it started with `background`, has to wait, the promise of all of
 * it. A room's work is thereby held until what it started in passing (a hook's write, the next
 * mic turn) is done too.
 */
export function collected<T>(fn: () => T): T | Promise<Awaited<T>> {
  const started: Promise<unknown>[] = [];
  const result = spawned.run(started, fn);
  if (started.length === 0 && !(result instanceof Promise)) return result;
  const all = async (): Promise<Awaited<T>> => {
    const value = await result;
    // Work started by started work joins the list while it is awaited.
    for (let i = 0; i < started.length; i++) await started[i];
    return value;
  };
  return all();
}

/**
 * Lets work that the code at hand does not wait for (a hook's write, the next mic turn) run on,
 * with its failure logged; the piece of work it is started in is not over until it is done.
 */
export function background(ctx: WorkLog, what: string, work: Promise<unknown>): void {
  const settled = work.catch((err: unknown) => ctx.log.error(`${what} failed: ${describeError(err)}`));
  spawned.getStore()?.push(settled);
}

/**
 * `base` with the work of each timer run as one piece of work (see `collected`); a timer whose
 * work waits and then fails is logged.
 */
export function collectingClock(base: Clock, log: Logger): Clock {
  return {
    now: () => base.now(),
    after: (ms, fn) =>
      base.after(ms, () => {
        const result = collected(fn as () => unknown);
        if (result instanceof Promise)
          return result.catch((err: unknown) => log.error(`timer failed: ${describeError(err)}`));
      }),
  };
}

/** Runs hooks in order, each once the one before is done; a failing one is logged and passed. */
export async function runHooks<A extends unknown[]>(
  ctx: WorkLog,
  what: string,
  hooks: readonly ((...args: A) => void | Promise<void>)[],
  ...args: A
): Promise<void> {
  for (const hook of hooks) {
    try {
      await hook(...args);
    } catch (err) {
      ctx.log.error(`${what} failed: ${describeError(err)}`);
    }
  }
}

/** Runs a piece of work that must not throw out of an event (disconnect, hooks). */
export function guarded(ctx: WorkLog, what: string, fn: () => void | Promise<unknown>): void {
  try {
    const result = fn();
    // Work that waits goes on in the background of the work at hand.
    if (result instanceof Promise) background(ctx, what, result);
  } catch (err) {
    ctx.log.error(`${what} failed: ${describeError(err)}`);
  }
}
