/*
 * Delivers entry events through a test channel to a started RoomHandoff and reads them back with
 * `attach`. Each test builds a fresh pair, so nothing kept carries over. The cases cover order,
 * the attach and detach cycle, and malformed payloads.
 */
import { describe, expect, it } from 'vitest';
import { TestChannel } from '@/testing/test-channel';
import { RoomHandoff } from './room-handoff';

function started(): { channel: TestChannel; handoff: RoomHandoff } {
  const channel = new TestChannel();
  const handoff = new RoomHandoff();
  handoff.start(channel);
  return { channel, handoff };
}

const room = (id: string) => ({ id, name: `room ${id}` });

describe('room entry hand-off', () => {
  it('hands the page the last payload of each entry event, in the order they last came', () => {
    const { channel, handoff } = started();
    channel.deliver('JoinRoom2', room('a'));
    channel.deliver('ShowUserInfos', { rank: 'Member' });
    channel.deliver('VIPUser', { tag: true });
    channel.deliver('JoinRoom2', room('b'));
    // `JoinRoom2` came first with room a, but its second payload removes that entry and is
    // appended, so it now follows `VIPUser`.
    expect(handoff.attach()).toEqual([
      { name: 'ShowUserInfos', payload: { rank: 'Member' } },
      { name: 'VIPUser', payload: { tag: true } },
      { name: 'JoinRoom2', payload: room('b') },
    ]);
  });

  it('hands each event over once, and keeps nothing while a page is attached', () => {
    const { channel, handoff } = started();
    channel.deliver('JoinRoom2', room('a'));
    expect(handoff.attach()).toHaveLength(1);
    // The page handles these itself now.
    channel.deliver('JoinRoom2', room('b'));
    channel.deliver('ShowUserInfos', { rank: 'Admin' });
    // The page is still attached, so `keep` dropped both events; keeping resumes only after
    // `detach`.
    expect(handoff.attach()).toEqual([]);

    handoff.detach();
    channel.deliver('VIPUser', { tag: false });
    expect(handoff.attach()).toEqual([{ name: 'VIPUser', payload: { tag: false } }]);
  });

  // The array case matters because `typeof` calls it an object too; `asRecord` rejects it
  // explicitly.
  it.each([undefined, null, 'text', 7, [room('x')]])(
    'does not let a malformed payload (%j) replace a kept one',
    (bad) => {
      const { channel, handoff } = started();
      channel.deliver('JoinRoom2', room('a'));
      channel.deliver('JoinRoom2', bad);
      // No `VIPUser` was kept before, so this shows that a bad payload adds no entry either.
      channel.deliver('VIPUser', bad);
      expect(handoff.attach()).toEqual([{ name: 'JoinRoom2', payload: room('a') }]);
    },
  );
});
