// Setting up the handler modules on a server: each installs once, before any connection, and
// every connection gets every module's handlers in order.
import { describe, expect, it } from 'vitest';
import type { IoSocket } from '../io';
import type { HandlerContext, HandlerModule } from './context';
import { installHandlers } from './index';

function recording(calls: string[], name: string, withInstall: boolean): HandlerModule {
  return {
    name,
    ...(withInstall && {
      install: (ctx: HandlerContext) => void calls.push(`${name} install ${ctx.mediaDir}`),
    }),
    connect: (ctx, socket) => void calls.push(`${name} connect ${ctx.mediaDir} ${socket.id}`),
  };
}

describe('installHandlers', () => {
  it('installs each module once at the start, then attaches all of them to each connection', () => {
    const calls: string[] = [];
    const modules = [recording(calls, 'a', true), recording(calls, 'b', false), recording(calls, 'c', true)];
    const ctx = { mediaDir: 'one' } as HandlerContext;

    const attach = installHandlers(ctx, modules);
    expect(calls).toEqual(['a install one', 'c install one']);

    attach({ id: 's1' } as IoSocket);
    attach({ id: 's2' } as IoSocket);
    expect(calls.slice(2)).toEqual([
      'a connect one s1',
      'b connect one s1',
      'c connect one s1',
      'a connect one s2',
      'b connect one s2',
      'c connect one s2',
    ]);
  });

  it('keeps each server to its own installation', () => {
    const calls: string[] = [];
    const modules = [recording(calls, 'a', true)];
    const first = installHandlers({ mediaDir: 'one' } as HandlerContext, modules);
    const second = installHandlers({ mediaDir: 'two' } as HandlerContext, modules);
    first({ id: 's1' } as IoSocket);
    second({ id: 's2' } as IoSocket);
    expect(calls).toEqual(['a install one', 'a install two', 'a connect one s1', 'a connect two s2']);
  });
});
