/*
 * Drives the chat of a room with several connected users and checks who receives which message,
 * with which fields, and when nothing goes out. Most cases seat users with `roomOfThree`, send
 * through one peer, wait for the peers with `settle` and then read what each has collected; an
 * empty list proves something only after that wait. The message builders fill in false sender
 * details on purpose, so the expected records show which fields the server replaces. Settings and
 * stops are changed directly in the database or the server context, in the middle of a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  ConversationEntry,
  GetEmojiPayload,
  PrivateMessageRecord,
  PublicMessageRecord,
} from '../../protocol';
import { RefusalText } from '../../protocol/refusals';
import type { RunningServer } from '../app';
import { setStopped } from '../handlers/room-changes';
import { enter, GUEST, MEMBER, ROOT, roomOfThree, settle, type InRoom } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type Peer } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

/**
 * Shared by the whole file and moved on by a second per message, so no two public messages carry
 * the same timestamp: the first is 10:00:01, the next 10:00:02. Likes below are matched against a
 * particular message, which needs them to be distinct.
 */
let clock = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * `extra` is spread last, so a case can break or forge a single field and leave the rest valid.
 * The default `username` belongs to nobody in the room and must not come back in a relayed
 * message.
 */
function publicMessage(text: string, extra: Record<string, unknown> = {}) {
  return {
    liked: [],
    timestamp: new Date((clock += 1000)).toISOString(),
    size: 18,
    color: '#123456',
    img: 'assets/avat/3.png',
    username: 'whoever',
    text,
    state: 'message',
    tag: false,
    ver: false,
    ...extra,
  };
}

/**
 * The room id defaults to the room of the three users; passing another one tests a sender who
 * names a room it is not in. `username` and `img` are false here too, and the delivered record
 * shows the server's values instead.
 */
function privateMessage(to: InRoom, text: string, idroom: string = R.riyadh) {
  return {
    timestamp: new Date().toISOString(),
    iduser: to.id,
    img: 'assets/avat/9.png',
    username: 'forged',
    text,
    idroom,
  };
}

/**
 * Keeps only what users said: records with another `state` can arrive under the same event and
 * would upset the counts.
 */
const chat = (p: Peer) => (p.of('messageRoom') as PublicMessageRecord[]).filter((m) => m.state === 'message');

/**
 * Finds the server's own record of a user through its current socket, which is the form
 * `setStopped` takes. It has to be looked up while that socket is connected.
 */
function entryOf(server: RunningServer, u: InRoom) {
  return server.ctx.presence.bySocket(u.peer.socket.id!)!;
}

describe('public messages', () => {
  it('reach everyone in the room, the sender included, with the sender as the server knows it', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    const root = await enter(h, server, ROOT);
    await settle(root.peer, guest.peer);
    const sent = publicMessage('<b>hello</b>', {
      username: 'master1',
      img: 'https://elsewhere.example/face.png',
      tag: true,
      ver: true,
      rank: 'Master',
      root: 1,
    });
    // Everything about the sender is forged here: another user's name, a foreign picture, flags,
    // rank and `root`. The expected record has `Hana`, her own picture, `MemberGust` and 0, while
    // text, timestamp, size and colour stay as sent.
    guest.peer.send('messageRoom', sent);
    // The opposite check: this message says `tag: false` and `ver: false`, yet it arrives with
    // both true and `root: 1`. The flags are therefore set from the sender's account in both
    // directions, not just cleared.
    root.peer.send('messageRoom', publicMessage('from root'));
    await settle(guest.peer, root.peer, member.peer, master.peer);
    for (const u of [guest, member, master, root]) {
      expect(chat(u.peer)).toEqual([
        {
          state: 'message',
          username: 'Hana',
          text: '<b>hello</b>',
          img: 'assets/avat/3.png',
          timestamp: sent.timestamp,
          size: 18,
          color: '#123456',
          liked: [],
          tag: false,
          ver: false,
          rank: 'MemberGust',
          root: 0,
        },
        expect.objectContaining({ username: 'RootOps', rank: 'MemberGust', root: 1, tag: true, ver: true }),
      ]);
    }
  });

  it('carry a colour only when it is one: anything else goes out in the default colour', async () => {
    const server = await h.server();
    const { guest, member } = await roomOfThree(h, server);
    // A colour counts only if the whole value is one. `red;background-image:...` starts with a
    // valid name and still falls back to `#000`, while spaces around `#abc` are trimmed away.
    // Seven messages also stay below the burst limit, so none is lost for being too fast.
    const colours: [sent: string, relayed: string][] = [
      ['red;background-image:url(//evil.example/t)', '#000'],
      ['#fff" onmouseover="alert(1)', '#000'],
      ['url(//evil.example/t)', '#000'],
      ['', '#000'],
      [' #abc ', '#abc'],
      ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
      ['teal', 'teal'],
    ];
    for (const [colour] of colours)
      guest.peer.send('messageRoom', publicMessage(`in ${colour}`, { color: colour }));
    // The text repeats the colour as it was sent, so each relayed message can be paired with its
    // original.
    await settle(guest.peer, member.peer);
    // Every message goes out, each with a colour an app can paint as it is.
    expect(chat(member.peer).map((m) => [m.text, m.color])).toEqual(
      colours.map(([sent, relayed]) => [`in ${sent}`, relayed]),
    );
  });

  it('are refused out of bounds, from a stopped user, and beyond a burst', async () => {
    const server = await h.server();
    const { guest, member } = await roomOfThree(h, server);
    // Each entry spoils one field of an otherwise valid message, so no refusal can be put down to
    // another field. A new message must also come with an empty `liked` list: likes cannot be
    // brought along.
    for (const bad of [
      { size: 0 },
      { size: 500 },
      { text: '' },
      { timestamp: 'now' },
      { liked: ['x'] },
      { state: 'System' },
    ])
      guest.peer.send('messageRoom', publicMessage('bad', bad));
    await settle(guest.peer, member.peer);
    expect(chat(member.peer)).toEqual([]);

    // The stop covers public and private messages alike, so one of each is sent and the member
    // must see neither.
    setStopped(server.ctx, entryOf(server, guest), true);
    guest.peer.send('messageRoom', publicMessage('stopped'));
    guest.peer.send('messagePrived', privateMessage(member, 'stopped'));
    await settle(guest.peer, member.peer);
    expect(chat(member.peer)).toEqual([]);
    expect(member.peer.of('messagePrived')).toEqual([]);

    // The member floods because the guest is still stopped. A stopped user goes on receiving,
    // which is why the guest can do the counting.
    for (let i = 0; i < 40; i++) member.peer.send('messageRoom', publicMessage(`flood ${i}`));
    await settle(member.peer, guest.peer);
    const relayed = chat(guest.peer).length;
    // A range rather than an exact number, because the allowance grows again with time, as the
    // next test shows, and the flood itself takes a moment.
    expect(relayed).toBeGreaterThanOrEqual(10);
    expect(relayed).toBeLessThan(15);
  });
});

describe('messages beyond the burst', () => {
  it.each(['messageRoom', 'messagePrived'] as const)(
    '%s: the sender is told once for each run of messages that were not sent',
    async (event) => {
      const server = await h.server();
      const { guest, member } = await roomOfThree(h, server);
      const send = (text: string) =>
        member.peer.send(event, event === 'messageRoom' ? publicMessage(text) : privateMessage(guest, text));
      // Counts what reached the guest. Private messages are filtered by the member's id, so only
      // those sent by the member count.
      const relayed = () =>
        event === 'messageRoom'
          ? chat(guest.peer).length
          : guest.peer.of('messagePrived').filter((m) => (m as { idsend: string }).idsend === member.id)
              .length;
      for (let i = 0; i < 30; i++) send(`quick ${i}`);
      await settle(member.peer, guest.peer);
      const first = relayed();
      expect(first).toBeLessThan(30);
      // Many of the thirty were refused, yet the list holds a single notice: it is sent for the
      // first refusal of a run and not repeated until a message has gone through again.
      expect(member.peer.of('error_msg')).toEqual([{ error: RefusalText.TooFast }]);
      // A message later goes through; the next run over the limit is told again.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // After the pause there is room for one of these three. With 10 relayed before, the count
      // becomes 11, and the two refused ones form a new run with one notice of its own, which
      // makes two in all.
      for (let i = 0; i < 3; i++) send(`again ${i}`);
      await settle(member.peer, guest.peer);
      expect(relayed()).toBe(first + 1);
      expect(member.peer.of('error_msg')).toHaveLength(2);
      // Nobody else hears of it.
      expect(guest.peer.of('error_msg')).toEqual([]);
    },
  );
});

describe('private messages', () => {
  it("reach the pair only, with each side's conversation entry naming the other", async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    // The master sits in the same room but is no part of the pair, so it serves as the witness
    // that nothing leaks to the others.
    guest.peer.send('messagePrived', privateMessage(member, 'psst'));
    await settle(guest.peer, member.peer, master.peer);

    const record: PrivateMessageRecord = {
      idsend: guest.id,
      idsto: member.id,
      username: 'Hana',
      img: 'assets/avat/3.png',
      text: 'psst',
      timestamp: expect.any(String) as string,
      tag: false,
      ver: false,
    };
    expect(guest.peer.of('messagePrived')).toEqual([record]);
    expect(member.peer.of('messagePrived')).toEqual([record]);
    // In a conversation entry `idsend` is the partner and `userto` the owner of the list, so the
    // two sides get them swapped. `isidsend` is whoever wrote the last text and is the same on
    // both sides.
    expect(guest.peer.of('list_user_prived')).toEqual([
      {
        idsend: member.id,
        userto: guest.id,
        username: 'member1',
        avtr: 'assets/avat/3.png',
        text: 'psst',
        isidsend: guest.id,
      },
    ] satisfies ConversationEntry[]);
    expect(member.peer.of('list_user_prived')).toEqual([
      {
        idsend: guest.id,
        userto: member.id,
        username: 'Hana',
        avtr: 'assets/avat/3.png',
        text: 'psst',
        isidsend: guest.id,
      },
    ] satisfies ConversationEntry[]);
    // Only the receiving side gets this event; the sender has no new message to be told of.
    expect(member.peer.of('ismessagedone')).toHaveLength(1);
    expect(guest.peer.of('ismessagedone')).toHaveLength(0);
    expect(master.peer.names().filter((n) => n !== 'getSymbolsist')).toEqual([]);
  });

  it('go nowhere for an absent, stopped or own partner, or another room', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    const elsewhere = await enter(h, server, { room: R.london, username: 'Lina' });
    setStopped(server.ctx, entryOf(server, master), true);
    // The partner in London is tried with the sender's room id and then with its own, since
    // neither may open a way between rooms. The third message has a partner who is present but
    // names the wrong room, and is refused as well.
    guest.peer.send('messagePrived', privateMessage(elsewhere, 'other room'));
    guest.peer.send('messagePrived', privateMessage(elsewhere, 'other room', R.london));
    guest.peer.send('messagePrived', privateMessage(member, 'wrong room id', R.london));
    guest.peer.send('messagePrived', privateMessage(guest, 'to myself'));
    guest.peer.send('messagePrived', privateMessage(master, 'to a stopped user'));
    await settle(guest.peer, member.peer, master.peer, elsewhere.peer);
    for (const p of [guest.peer, member.peer, master.peer, elsewhere.peer])
      expect(p.of('messagePrived')).toEqual([]);
  });

  it("follow the room's private setting for whoever starts, and let the other side answer", async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    // Changed in the database after everybody has entered, so the rule must hold for users already
    // in the room and not only for later arrivals.
    await server.db.prepare("UPDATE rooms SET who_private = 'Master' WHERE id = ?").run(R.riyadh);
    // The order matters: the guest may write to the master only because the master wrote first.
    // The member comes last to show that this opening belongs to one pair and is not a change for
    // the whole room.
    const cases: [InRoom, InRoom, string, boolean][] = [
      [guest, member, 'guest starts', false],
      [member, guest, 'member starts', false],
      [master, guest, 'master starts', true],
      [guest, master, 'guest answers', true],
      [member, master, 'member starts again', false],
    ];
    for (const [from, to, text] of cases) {
      from.peer.send('messagePrived', privateMessage(to, text));
      // Settled after each message, because the answer comes over a different connection and could
      // otherwise be handled before the message that permits it.
      await settle(from.peer, to.peer);
    }
    // Both sides of a pair receive a delivered message, and each pair above includes the guest or
    // the master, so these two inboxes cover all five cases.
    const delivered = (master.peer.of('messagePrived') as PrivateMessageRecord[])
      .concat(guest.peer.of('messagePrived') as PrivateMessageRecord[])
      .map((m) => m.text);
    for (const [, , text, allowed] of cases) expect(delivered.includes(text), text).toBe(allowed);

    await server.db.prepare("UPDATE rooms SET who_private = 'NoOne' WHERE id = ?").run(R.riyadh);
    master.peer.send('messagePrived', privateMessage(member, 'nobody may'));
    await settle(master.peer, member.peer);
    // The member's inbox is never cleared, so this also confirms that the guest's first attempt
    // did not reach it.
    expect(member.peer.of('messagePrived')).toEqual([]);
  });
});

describe('likes', () => {
  it('are told once per liker, for a message the room really had', async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    guest.peer.send('messageRoom', publicMessage('like me'));
    await settle(guest.peer, member.peer);
    const msg = chat(member.peer)[0];
    // Five requests lead to two likes: the member's second is a repeat, the next has a text nobody
    // sent, and the one after is a `System` record, which cannot be liked.
    member.peer.send('islikedmsg', msg);
    member.peer.send('islikedmsg', msg);
    member.peer.send('islikedmsg', { ...msg, text: 'never said' });
    member.peer.send('islikedmsg', { ...msg, state: 'System', username: 'in' });
    master.peer.send('islikedmsg', { ...msg, liked: [member.id] });
    await settle(member.peer, master.peer, guest.peer);
    const likes = guest.peer.of('isliked') as { msg: PublicMessageRecord; id: string }[];
    expect(likes.map((l) => l.id)).toEqual([member.id, master.id]);
    // The second like carries the message with both likers in order, so an app can show the full
    // count from the latest event alone.
    expect(likes[1].msg).toMatchObject({
      text: 'like me',
      timestamp: msg.timestamp,
      username: 'Hana',
      liked: [member.id, master.id],
    });
  });
});

describe('mentions', () => {
  it("make the named user's phone vibrate once per message, whoever asks and however often", async () => {
    const server = await h.server();
    const { guest, member, master } = await roomOfThree(h, server);
    const everyone = [guest, member, master];
    // Says a text, has all three apps ask for a vibration of each target, and returns the totals
    // so far for guest, member and master. The totals are not reset between calls, so each
    // expected list includes the waves before it.
    const wavesAfter = async (text: string, targets: InRoom[]) => {
      guest.peer.send('messageRoom', publicMessage(text));
      // The message must have reached the server before anybody asks, since a request counts only
      // for a mention in something that was said.
      await settle(guest.peer, member.peer, master.peer);
      // Every app asks for every mention it sees, the mentioned user's own app included.
      for (const u of everyone) for (const t of targets) u.peer.send('send_wave', t.id);
      await settle(...everyone.map((u) => u.peer));
      return everyone.map((u) => u.peer.of('is_send_wav').length);
    };
    // Three requests, one from each app, give the member one wave.
    expect(await wavesAfter('member1, are you there?', [member])).toEqual([0, 1, 0]);
    // Not named (a different word), or named without the comma: nothing.
    expect(await wavesAfter('member10 master1 hello', [member, master])).toEqual([0, 1, 0]);
    // A comma on either side of the name is enough: `,master1` and `member1,` both count. The
    // member goes from 1 to 2 and the master from 0 to 1, although each was asked for three times.
    expect(await wavesAfter(',master1 and member1, both', [member, master])).toEqual([0, 2, 1]);
    // A forged request for an absent or unknown user changes nothing either.
    guest.peer.send('send_wave', 'ffffffffffffffffffffffff');
    await settle(guest.peer);
    expect(everyone.map((u) => u.peer.of('is_send_wav').length)).toEqual([0, 2, 1]);
  });
});

describe('emoji sets', () => {
  it('come as addresses of pictures the server serves', async () => {
    const server = await h.server();
    // This peer is only connected and has not signed in: the sets are available before entering a
    // room.
    const peer = await h.peer(server);
    peer.send('setEmoji');
    const sets = (await peer.waitFor('getEmoji')).payload as GetEmojiPayload;
    expect(Object.keys(sets)).toEqual(['path1', 'path2', 'path3', 'path4']);
    for (const list of Object.values(sets)) {
      expect(list.length).toBeGreaterThan(10);
      // File names are hex numbers joined by hyphens, so `1f600.png` and `1f1eb-1f1f7.png` both
      // match.
      for (const address of list) expect(address).toMatch(/^\/2\/72x72\/[0-9a-f]+(-[0-9a-f]+)*\.png$/);
    }
    // Fetching one picture shows that the addresses lead to files on this server and are not just
    // well formed.
    const res = await fetch(new URL(sets.path1[0], server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/png');
  });
});

describe('a newcomer whose room page is still being created', () => {
  it('gets the public messages said since its admission after JoinRoom2, each once, then the live ones', async () => {
    const server = await h.server();
    const guest = await enter(h, server, GUEST);
    guest.peer.send('messageRoom', publicMessage('before the newcomer'));
    // Settled before the newcomer signs in, so this message clearly falls before its admission and
    // must not be replayed to it.
    await settle(guest.peer);

    const newcomer = await h.peer(server);
    expect((await h.signIn(newcomer, MEMBER)).name).toBe('JoinRoom');
    // The newcomer's page is not there yet (no `setEmoji`): these go out meanwhile.
    guest.peer.send('messageRoom', publicMessage('while the page loads 1'));
    guest.peer.send('messageRoom', publicMessage('while the page loads 2'));
    await settle(guest.peer);
    // Marks the current end of the event list, so the wait below looks only at what arrives after
    // `setEmoji`.
    const from = newcomer.events.length;
    newcomer.send('setEmoji');
    await newcomer.waitFor('JoinRoom2', 4000, from);
    guest.peer.send('messageRoom', publicMessage('after the page came'));
    await settle(guest.peer, newcomer);

    const names = newcomer.events.map((e) => e.name);
    const texts = chat(newcomer).map((m) => m.text);
    // The two messages said in between come in their original order and without duplicates,
    // followed by the live one. Replay and live delivery must meet without a gap or an overlap.
    expect(texts).toEqual(['while the page loads 1', 'while the page loads 2', 'after the page came']);
    // Nothing of the room reached the newcomer before the page could take it.
    expect(names.indexOf('messageRoom')).toBeGreaterThan(names.indexOf('JoinRoom2'));
    // The guest was there throughout and sees all four once: holding messages back for one user
    // does not delay or repeat them for others.
    expect(chat(guest.peer).map((m) => m.text)).toEqual([
      'before the newcomer',
      'while the page loads 1',
      'while the page loads 2',
      'after the page came',
    ]);
  });
});
