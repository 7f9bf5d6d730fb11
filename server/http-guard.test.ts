// Counting HTTP connections at accept: the open-file limit read, the address they count under,
// and which new connections are refused as the process fills up.
import { execSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey, HttpConnectionGuard, openFilesLimit } from './http-guard';

/**
 * The soft and hard limits differ on purpose, so reading the second column would give 524288 and
 * fail the first case below.
 */
const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63455                63455                processes
Max open files            2048                 524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit', () => {
  // A null setting means none was given. "unlimited" is not a number, so it counts as no limit
  // read, and without a setting 1024 is left.
  it.each([
    ['the soft limit of /proc/self/limits', LIMITS, null, 2048],
    ['the setting when lower', LIMITS, 300, 300],
    ['the process limit when the setting is higher', LIMITS, 5000, 2048],
    ['the setting when the text has no such line', 'Limit Soft Hard\n', 400, 400],
    [
      'the fallback for an unlimited process and no setting',
      LIMITS.replace('2048     ', 'unlimited'),
      null,
      1024,
    ],
  ])('is %s', (_, text, setting, expected) => {
    expect(openFilesLimit(setting, text)).toBe(expected);
  });

  it.runIf(process.platform === 'linux')('is what the shell says of this process', () => {
    // The shell inherits this process's soft limit, so both must agree; an answer of "unlimited"
    // becomes NaN and expects the fallback.
    const shell = Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim());
    expect(openFilesLimit(null)).toBe(Number.isInteger(shell) ? shell : 1024);
  });
});

describe('the address connections count under', () => {
  // IPv6 keys keep the first four groups without leading zeros. `2001:db8::1` has three written
  // groups, so `::` expands to five zeros and the key starts `2001:db8:0:0`.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** A stand-in for the HTTP server and its accepted sockets. */
function fixture(maxPerAddress: number | null, openFiles = 256) {
  const server = new EventEmitter();
  const guard = new HttpConnectionGuard({ maxPerAddress, openFiles });
  guard.watch(server as unknown as HttpServer);
  const open: EventEmitter[] = [];
  const accept = (ip: string): boolean => {
    const socket = Object.assign(new EventEmitter(), {
      remoteAddress: `::ffff:${ip}`,
      destroyed: false,
      destroy() {
        this.destroyed = true;
      },
    });
    // `emit` runs the guard's listener synchronously, so `destroyed` is already settled on the
    // next line.
    server.emit('connection', socket);
    if (!socket.destroyed) open.push(socket);
    return !socket.destroyed;
  };
  const acceptMany = (ip: string, n: number): number =>
    Array.from({ length: n }, () => accept(ip)).filter(Boolean).length;
  return { guard, accept, acceptMany, open };
}

describe('connections refused at accept', () => {
  it('holds an address to its cap and lets it back in as its connections close', () => {
    const { guard, acceptMany, accept, open } = fixture(10);
    expect(acceptMany('10.0.0.1', 15)).toBe(10);
    expect(accept('10.0.0.2')).toBe(true);
    // Only an accepted socket has a `close` listener, which takes the address from 10 to 9.
    open[0].emit('close');
    expect(guard.connections('10.0.0.1')).toBe(9);
    expect(accept('10.0.0.1')).toBe(true);
    expect(guard.refused).toEqual({ address: 5, crowded: 0, full: 0 });
  });

  it('past the reserve takes only addresses that hold few, and at the limit nobody', () => {
    // 256 files: 192 connections at most, the last 64 of them for addresses that hold few.
    const { guard, acceptMany, accept } = fixture(100);
    // 256 - 64 spare files = 192; the reserve is the larger of 64 and 256 / 8 = 32, so 192 - 64 =
    // 128.
    expect([guard.crowdedAt, guard.fullAt]).toEqual([128, 192]);
    // The first address reaches its cap of 100; the second gets 28, then is refused as crowded
    // since it holds 8 or more.
    expect(acceptMany('10.0.0.1', 100) + acceptMany('10.0.0.2', 100)).toBe(128);
    expect(accept('10.0.0.1')).toBe(false);
    // Newcomers get in, each up to a page load's worth, until the limit.
    let newcomers = 0;
    // Eight addresses get 8 connections each, filling the 64 left; the other twelve meet the full
    // limit.
    for (let i = 0; i < 20; i++) newcomers += acceptMany(`10.0.1.${i}`, 10);
    expect(newcomers).toBe(64);
    expect(accept('10.0.2.1')).toBe(false);
    expect(guard.connections()).toBe(192);
    expect(guard.refused.full).toBeGreaterThan(0);
    expect(guard.refused.crowded).toBeGreaterThan(0);
  });

  it('behind trusted proxies, where one address stands for everyone, stops only at the limit', () => {
    const { acceptMany } = fixture(null);
    // With a null cap the per-address and reserve checks are both skipped, so one address passes
    // 128 and stops at 192.
    expect(acceptMany('10.0.0.1', 300)).toBe(192);
  });
});
