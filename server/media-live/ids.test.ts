/*
 * Runs the hash-derived ids, pins and server choice on fixed inputs without a media server, so
 * each run gives the same result.
 */
import { describe, expect, it } from 'vitest';
import { cameraPin, idOf, pinnedServer } from './ids';

const rooms = Array.from({ length: 300 }, (_, i) => `room-${i}`);
const servers = ['ws://a:8188/', 'ws://b:8188/', 'ws://c:8188/'];

describe('media room ids and pins', () => {
  it('pins every room to one server, and a server that goes moves only its own rooms', () => {
    // Keeps addresses, not indexes: once the second server is gone, the third one's index drops
    // from 2 to 1 though its rooms stay put.
    const before = rooms.map((r) => servers[pinnedServer(r, servers)]);
    expect(new Set(before)).toEqual(new Set(servers));
    const without = servers.filter((s) => s !== 'ws://b:8188/');
    const after = rooms.map((r) => without[pinnedServer(r, without)]);
    rooms.forEach((_, i) => {
      if (before[i] !== 'ws://b:8188/') expect(after[i]).toBe(before[i]);
    });
    // With no servers the weight loop never runs, and the starting index comes back.
    expect(pinnedServer('room-1', [])).toBe(-1);
  });

  it('gives a camera a new pin when its viewers change, whatever their order', () => {
    const pin = (viewers: string[]) => cameraPin('secret', 'room', 'broadcaster', viewers);
    expect(pin(['a', 'b'])).toBe(pin(['b', 'a']));
    expect(pin(['a'])).not.toBe(pin(['a', 'b']));
    expect(cameraPin('other secret', 'room', 'broadcaster', ['a'])).not.toBe(pin(['a']));
  });

  it('keeps ids positive and within what JSON numbers hold exactly', () => {
    for (const r of rooms) {
      const id = idOf('voice', r);
      // The 52-bit remainder plus 1 gives 1 to 2^52, under the safe limit of 2^53 - 1.
      expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    }
  });
});
