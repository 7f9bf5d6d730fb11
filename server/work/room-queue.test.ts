// The rooms' work on one node: a room's work waits for its earlier work, a connection's work
// keeps its order, and work that holds rooms waits only so long for further ones.
import { describe, expect, it } from 'vitest';
import type { Logger } from '../log';
import { LocalRoomQueue } from './room-queue';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function queue(nestedWaitMs?: number) {
  const errors: string[] = [];
  const log: Logger = {
    info: () => undefined,
    warn: () => undefined,
    error: (line) => void errors.push(line),
  };
  const rooms = new Map<string, string>();
  const q = new LocalRoomQueue((socketId) => [rooms.get(socketId)], log, nestedWaitMs);
  return { q, errors, rooms };
}

/** Fails with a message instead of waiting for ever. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return Promise.race([
    work,
    sleep(ms).then(() => {
      throw new Error(`still waiting after ${ms} ms`);
    }),
  ]);
}

describe('the rooms’ work on one node', () => {
  it('lets no other work of a room in while a piece of its work waits, and keeps each connection’s order', async () => {
    const { q, rooms } = queue();
    rooms.set('s1', 'A');
    rooms.set('s2', 'A');
    rooms.set('s3', 'B');
    const seen: string[] = [];
    const slow = (name: string) => async () => {
      seen.push(`${name} starts`);
      await sleep(30);
      seen.push(`${name} ends`);
    };
    q.dispatch('s1', slow('first in A'));
    q.dispatch('s2', slow('second in A'));
    q.dispatch('s3', slow('in B'));
    q.dispatch('s1', slow('first in A again'));
    await within(2000, q.idle());
    expect(seen.filter((line) => line.includes(' in A'))).toEqual([
      'first in A starts',
      'first in A ends',
      'second in A starts',
      'second in A ends',
      'first in A again starts',
      'first in A again ends',
    ]);
    // Another room's work does not wait for this one's.
    expect(seen.indexOf('in B starts')).toBeLessThan(seen.indexOf('first in A ends'));
  });

  it('lets two pieces of work that each hold a room and then ask for the other’s both go on', async () => {
    const { q, errors, rooms } = queue(100);
    rooms.set('x', 'A');
    rooms.set('y', 'B');
    const done: string[] = [];
    // Each connection signs in to the other's room after a wait (a password checked).
    const crosswise = (name: string, other: string) => async () => {
      await sleep(20);
      await q.run([other], () => done.push(name));
    };
    q.dispatch('x', crosswise('x', 'B'));
    q.dispatch('y', crosswise('y', 'A'));
    await within(3000, q.idle());
    expect(done.sort()).toEqual(['x', 'y']);
    expect(errors.join('\n')).toMatch(/waited 100 ms/);
  });

  it('still makes nested work wait for its further room while that room’s work runs', async () => {
    const { q, errors, rooms } = queue(2000);
    rooms.set('x', 'A');
    rooms.set('y', 'B');
    const seen: string[] = [];
    q.dispatch('y', async () => {
      seen.push('B starts');
      await sleep(50);
      seen.push('B ends');
    });
    q.dispatch('x', async () => {
      await q.run(['B'], () => seen.push('A’s work in B'));
    });
    await within(3000, q.idle());
    expect(seen).toEqual(['B starts', 'B ends', 'A’s work in B']);
    expect(errors).toEqual([]);
  });

  it('runs the work of a connection in no room at once, yet keeps it behind the connection’s waiting work', async () => {
    const { q, rooms } = queue();
    const seen: string[] = [];
    // Nothing pending: it runs in this turn.
    q.dispatch('lobby', () => void seen.push('list'));
    expect(seen).toEqual(['list']);
    // Work that waits (a sign-in, whose connection then enters a room) holds the next back.
    q.dispatch('lobby', async () => {
      await sleep(30);
      rooms.set('lobby', 'A');
      seen.push('signed in');
    });
    q.dispatch('lobby', () => void seen.push('list again'));
    expect(seen).toEqual(['list']);
    // Another connection in no room does not wait for it.
    q.dispatch('other', () => void seen.push('other list'));
    expect(seen).toEqual(['list', 'other list']);
    // Once the connection has entered a room, its waiting work waits for the room's work too.
    rooms.set('member', 'A');
    q.dispatch('member', async () => {
      seen.push('member starts');
      await sleep(80);
      seen.push('member ends');
    });
    q.dispatch('lobby', () => void seen.push('in A'));
    await within(2000, q.idle());
    expect(seen).toEqual([
      'list',
      'other list',
      'member starts',
      'signed in',
      'member ends',
      'list again',
      'in A',
    ]);
  });
});
