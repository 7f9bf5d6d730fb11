// Setting up the handler modules on a server: each installs once, before any connection; every
// connection gets the modules' per-connection parts in order, and one listener of its events that
// passes them, once admitted, to the server's handlers.
import { describe, expect, it, vi } from 'vitest';
import type { IoSocket } from '../io';
import { on, type HandlerContext, type HandlerModule } from './context';
import { installHandlers } from './index';

/**
 * Every module built here writes into the one `calls` array it is given, so a test can compare the
 * order across modules. With `withInstall` false the spread adds nothing, and the module has no
 * `install` key at all.
 */
function recording(calls: string[], name: string, withInstall: boolean): HandlerModule {
  return {
    name,
    ...(withInstall && {
      // The context's `mediaDir` goes into the entry to show which context was passed; `void`
      // drops the number that `push` returns.
      install: (ctx: HandlerContext) => void calls.push(`${name} install ${ctx.mediaDir}`),
    }),
    connect: (ctx, socket) => void calls.push(`${name} connect ${ctx.mediaDir} ${socket.id}`),
  };
}

/** A connection that records its one listener of every event, as socket.io would call it. */
function fakeSocket(id: string) {
  // Empty until `onAny` is called, so a `send` before the connection is attached does nothing. A
  // second `onAny` would replace the first listener.
  let any: ((this: IoSocket, ...args: unknown[]) => void) | undefined;
  const socket = {
    id,
    data: {},
    onAny(listener: typeof any) {
      any = listener;
      return socket;
    },
    send(name: string, payload?: unknown) {
      // The listener's type expects the connection as `this`; a plain call would leave it
      // undefined.
      any?.call(socket as unknown as IoSocket, name, payload);
    },
  };
  return socket;
}

describe('installHandlers', () => {
  it('installs each module once at the start, then attaches all of them to each connection', () => {
    const calls: string[] = [];
    const modules = [recording(calls, 'a', true), recording(calls, 'b', false), recording(calls, 'c', true)];
    const ctx = { mediaDir: 'one' } as HandlerContext;

    const attach = installHandlers(ctx, modules);
    // Checked before any connection is attached; `b` has no `install` and so leaves no entry.
    expect(calls).toEqual(['a install one', 'c install one']);

    attach(fakeSocket('s1') as unknown as IoSocket);
    attach(fakeSocket('s2') as unknown as IoSocket);
    // The slice skips the two install entries, so an install repeated for a connection would show
    // up here and fail the test.
    expect(calls.slice(2)).toEqual([
      'a connect one s1',
      'b connect one s1',
      'c connect one s1',
      'a connect one s2',
      'b connect one s2',
      'c connect one s2',
    ]);
  });

  it('keeps each server to its own installation and its own handlers', () => {
    const seen: string[] = [];
    // Both servers register the same event under the same module name; only the label tells whose
    // handler ran.
    const module = (label: string): HandlerModule => ({
      name: 'logout',
      install: (ctx) => on(ctx, 'logoutRoom', (socket) => void seen.push(`${label} ${socket.id}`)),
    });
    const log = { error: vi.fn() };
    // The log is shared but each context is a new object, which keeps the two registrations from
    // colliding.
    const first = installHandlers({ log } as unknown as HandlerContext, [module('one')]);
    const second = installHandlers({ log } as unknown as HandlerContext, [module('two')]);
    const s1 = fakeSocket('s1');
    const s2 = fakeSocket('s2');
    first(s1 as unknown as IoSocket);
    second(s2 as unknown as IoSocket);
    s1.send('logoutRoom');
    s2.send('logoutRoom');
    // An event without a handler must neither throw here nor add to `seen`.
    s2.send('no such event');
    expect(seen).toEqual(['one s1', 'two s2']);
  });

  it('hands an event to its handler only when the connection is admitted, with the connection itself', () => {
    const seen: string[] = [];
    const admitted = new Set(['s1']);
    const ctx = { log: { error: vi.fn() } } as unknown as HandlerContext;
    const attach = installHandlers(
      ctx,
      [{ name: 'logout', install: (c) => on(c, 'logoutRoom', (socket) => void seen.push(socket.id)) }],
      (socket) => admitted.has(socket.id),
    );
    const [s1, s2] = [fakeSocket('s1'), fakeSocket('s2')];
    attach(s1 as unknown as IoSocket);
    attach(s2 as unknown as IoSocket);
    s1.send('logoutRoom');
    // `s2` is attached like `s1` but is not in `admitted`, so its event must not reach the
    // handler.
    s2.send('logoutRoom');
    expect(seen).toEqual(['s1']);
  });

  it('refuses a second handler of one event on one server', () => {
    const ctx = {} as HandlerContext;
    on(ctx, 'logoutRoom', () => undefined);
    // The refusal comes at registration, before any event is sent.
    expect(() => on(ctx, 'logoutRoom', () => undefined)).toThrow(/two handlers for logoutRoom/);
  });
});
