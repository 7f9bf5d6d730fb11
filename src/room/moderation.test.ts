import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { MessageListPart } from './message-list';
import { Messaging } from './messaging';
import { ModerationPart } from './moderation';

let f: RoomFixture;

beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  // The real message list, so that clearing shows in the state.
  f.peers.messages = new MessageListPart(f.ctx, f.peers);
  new ModerationPart(f.ctx, f.peers).register();
});

afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
});

/**
 * The id is typed unknown so that the tests can also pass values that are not valid ids.
 */
const profile = (id: unknown, name = 'Layla') => ({ id, name, img: '', job: '', viwpr: [], joinap: 0 });

describe('being stopped', () => {
  it('stop_all stops sending until stopclose, each acknowledged at once', async () => {
    // A real Messaging shares this context, so the flag set by 'stop_all' is the very one that
    // sending checks.
    const messaging = new Messaging(f.ctx, f.peers);
    messaging.register();
    // Without this record the send would end before it reaches the stop check, and no toast would
    // appear.
    await f.platform.storage.set('Save_Info', { username: 'Nour', img: '', idRoom: TEST_ROOM_ID });
    Object.assign(f.state, { RoomID: TEST_ROOM_ID, userName: 'Nour', userID: 'me', ShowMessageList: true });
    f.view.markup = 'hello';
    // Whether a message may go out is judged on markup and plain text together, so both are
    // filled.
    vi.spyOn(f.view, 'fieldText').mockReturnValue('hello');

    f.channel.deliver('stop_all');
    expect(f.state.Yourmic).toBe(true);
    expect(f.channel.sentNamed('ShowStopAmll')).toEqual([true]);
    messaging.sendmessage();
    // Sending waits on storage and settings, so pending promises have to settle before the result
    // is read.
    await vi.runAllTimersAsync();
    expect(f.shell.toasts).toEqual([f.shell.t('youAreStoped')]);
    expect(f.channel.sentNamed('messageRoom')).toEqual([]);

    f.channel.deliver('stopclose');
    expect(f.state.Yourmic).toBe(false);
    expect(f.channel.sentNamed('ShowStopAmll')).toEqual([true, false]);
    messaging.sendmessage();
    await vi.runAllTimersAsync();
    expect(f.channel.sentNamed('messageRoom')).toHaveLength(1);
  });

  it('a stop holds across a reconnection', () => {
    f.channel.deliver('stop_all');
    f.channel.deliver('reconnect');
    expect(f.state.Yourmic).toBe(true);
  });
});

describe('clearing the text', () => {
  it.each(['clear_all_text_done', 'clear_all_text_done_me'] as const)(
    '%s empties the public list and the banner',
    (name) => {
      f.state.MessageList.push({
        state: 'message',
        username: 'Sami',
        text: 'hi',
        img: '',
        timestamp: '',
        liked: [],
      });
      f.state.InfoRoom = 'Welcome';
      // The payload is deliberately meaningless: the event name alone has to trigger the clearing.
      f.channel.deliver(name, { anything: 'at all' });
      expect(f.state.MessageList).toEqual([]);
      expect(f.state.InfoRoom).toBe('');
    },
  );
});

describe('profiles', () => {
  it('opens one profile view per profile until the next request, ending the wait on the first', () => {
    Object.assign(f.state, { RoomsName: 'Cairo Nights', colroom: '#123456' });
    f.channel.deliver('ShowProfile', profile('p1'));
    f.channel.deliver('ShowProfile', profile('p1', 'again'));
    f.channel.deliver('ShowProfile', profile('p2', 'Karim'));
    expect(f.state.ListProfile.map((p) => [p.id, p.name])).toEqual([
      ['p1', 'Layla'],
      ['p2', 'Karim'],
    ]);
    expect(f.shell.loadings.filter((l) => l.state === 0)).toHaveLength(2);
    const opened = (p: ReturnType<typeof profile>) =>
      `pages.openPage(${JSON.stringify('app-profile')},${JSON.stringify({
        userinfo: p,
        roomname: 'Cairo Nights',
        colorrm: '#123456',
      })})`;
    expect(f.peerCalls).toEqual([opened(profile('p1')), opened(profile('p2', 'Karim'))]);
  });

  it('after a new request the same profile opens again', () => {
    f.channel.deliver('ShowProfile', profile('p1'));
    f.state.ListProfile.splice(0);
    f.channel.deliver('ShowProfile', profile('p1'));
    expect(f.peerCalls.filter((c) => c.startsWith('pages.openPage'))).toHaveLength(2);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'p1'],
    ['a list', [profile('p1')]],
    ['no id', { name: 'Layla' }],
    ['an empty id', profile('')],
    ['an object as id', profile({ id: 'p1' })],
  ])('ignores a profile that is %s', (_what, payload) => {
    expect(() => f.channel.deliver('ShowProfile', payload)).not.toThrow();
    expect(f.state.ListProfile).toEqual([]);
    expect(f.shell.loadings).toEqual([]);
    expect(f.peerCalls).toEqual([]);
  });

  it('stop_all and stopclose with stray payloads still act and do not throw', () => {
    expect(() => f.channel.deliver('stop_all', { evil: true })).not.toThrow();
    expect(f.state.Yourmic).toBe(true);
    expect(() => f.channel.deliver('stopclose', 42)).not.toThrow();
    expect(f.state.Yourmic).toBe(false);
  });
});
