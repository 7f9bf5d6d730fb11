import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JoinRoom2Payload } from '../../protocol';
import type { RunningServer } from '../app';
import { dataUrl, fileOf, HEADS } from '../testing/media-kit';
import { enter, GUEST, MASTER, MEMBER, settle, unlimited, type InRoom } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { ADMIN, countermic, segment, stage } from '../testing/stage-kit';
import { Harness, type SignIn } from '../testing/test-kit';
import { put, seededRandom } from '../../src/testing/seeded-random';

const h = new Harness();
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

const KEYS = [
  'uid',
  'state',
  'id',
  'idroo',
  'blob',
  'img',
  'time',
  'conter',
  'name',
  'room',
  'idtolk',
  'iduser',
  'idroom',
  'isoundall',
  '__proto__',
];

/** Every present user's marks agree with the mic and the cameras, and nobody absent is in them. */
function checkConsistent(server: RunningServer): void {
  const { live, presence } = server.ctx;
  const present = new Set(presence.inRoom(R.riyadh).map((e) => e.userId));
  const mic = live.mic(R.riyadh);
  const speakers = [...(mic.holder ? [mic.holder] : []), ...mic.shared].map((t) => t.userId);
  expect(new Set(speakers).size).toBe(speakers.length);
  for (const id of [...speakers, ...mic.waiting]) expect(present.has(id)).toBe(true);
  for (const id of present) {
    const user = live.user(R.riyadh, id)!;
    expect(user.mic).toBe(speakers.includes(id));
    expect(user.hand).toBe(mic.waiting.includes(id));
    if (speakers.includes(id)) expect(mic.waiting).not.toContain(id);
    const cam = live.camera(R.riyadh, id);
    if (!user.cam) expect(cam).toEqual({ requests: [], viewers: [] });
    for (const viewer of [...cam.requests, ...cam.viewers]) expect(present.has(viewer)).toBe(true);
  }
}

describe('random payloads across the mic, camera and media handlers', () => {
  it('leave the server up and its mic and cameras consistent', async () => {
    const s = await stage(h);
    const { server, clock, guest, member, master } = s;
    const admin = await enter(h, server, ADMIN);
    const users: [InRoom, SignIn][] = [
      [guest, GUEST],
      [member, MEMBER],
      [master, MASTER],
      [admin, ADMIN],
    ];
    const outsider = await h.peer(server);
    const peers = [guest.peer, member.peer, master.peer, admin.peer, outsider];
    for (const p of [admin.peer, outsider]) unlimited(server, p);
    const errors = vi.spyOn(console, 'error');
    const next = seededRandom(11);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const ids = [guest.id, member.id, master.id, admin.id, R.riyadh, R.london, '', 'x'.repeat(200)];
    // Templates name the people present (as they are now) more often than anything else.
    const who = () => (next() < 0.8 ? pick(users)[0].id : pick(ids));

    const scalar = (): unknown =>
      pick([
        () => undefined,
        () => null,
        () => next() < 0.5,
        () => Math.floor(next() * 6) - 1,
        () => next() * 1e12,
        () => Number.NaN,
        () => pick(ids),
        () =>
          pick([
            '',
            'Mic',
            'Camera',
            'occupe',
            '00:00',
            '--:--',
            '../../etc/passwd',
            'data:image/png;base64,',
          ]),
        () => 'y'.repeat(Math.floor(next() * 5000)),
        () => segment(Math.floor(next() * 9)),
        () => new Uint8Array(0),
        () => fileOf(pick(Object.values(HEADS)), 64),
      ])();
    const value = (depth: number): unknown => {
      if (depth > 2 || next() < 0.5) return scalar();
      if (next() < 0.3) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      const obj: Record<string, unknown> = {};
      for (let i = Math.floor(next() * 6); i > 0; i--) put(obj, pick(KEYS), value(depth + 1));
      return obj;
    };
    // Well-formed payloads, one field of which may be spoiled, reach the handlers' own checks.
    const TEMPLATES: Record<string, () => unknown> = {
      EditListProfile: () =>
        pick([
          { uid: 3, state: 'Mic' },
          { uid: 4, state: 'Camera' },
        ]),
      addwaitroom: () => undefined,
      countermic: () => countermic(Math.floor(next() * 400)),
      iscountermic: () => countermic(180, '00:00'),
      nexttolk: () => undefined,
      isWaitingSatrt: () => (next() < 0.5 ? who() : undefined),
      istartmic: () => 1,
      StreamLive: () => ({ idroo: R.riyadh, blob: next() < 0.2 ? 'occupe' : segment(1) }),
      stopfromall: () => R.riyadh,
      UpdateMic: () => ({ state: pick([1, 2, 3]), id: who() }),
      StopAll: () => R.riyadh,
      takemic: () => ({ idtolk: who(), iduser: who() }),
      multimic: () => ({ idtolk: who(), iduser: who(), idroom: R.riyadh }),
      sendaccamera: () => who(),
      StateCamera: () => ({ id: who(), state: pick([1, 1, 2]) }),
      closecam: () => who(),
      getStreamLive: () => ({ id: who(), img: segment(2) }),
      StreamLiveRecorder: () => ({ blob: fileOf(pick([HEADS.webm, HEADS.ogg, HEADS.wav]), 64) }),
      sendPhotoMessage: () => dataUrl('image/png', fileOf(pick([HEADS.png, HEADS.svg]), 64)),
      sendVideoMessage: () => dataUrl('video/webm', fileOf(pick([HEADS.webm, HEADS.jpeg]), 64)),
      logoutRoom: () => undefined,
    };
    const events = Object.keys(TEMPLATES);
    // The run starts from a room with a speaker, a waiting user and a watched camera.
    member.peer.send('EditListProfile', { uid: 4, state: 'Camera' });
    guest.peer.send('sendaccamera', member.id);
    await settle(member.peer, guest.peer);
    member.peer.send('StateCamera', { id: guest.id, state: 1 });
    master.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    admin.peer.send('addwaitroom');
    await settle(member.peer, master.peer, admin.peer, guest.peer);
    expect(guest.peer.of('CameraisAccepte')).toHaveLength(1);
    for (const p of peers) p.clear();
    for (let i = 0; i < 4000; i++) {
      const name = pick(events);
      // Leaving is rare, and the member comes back: a room of one shows little.
      if (name === 'logoutRoom' && next() < 0.9) continue;
      let payload: unknown = next() < 0.35 ? value(0) : TEMPLATES[name]();
      if (payload?.constructor === Object && next() < 0.4) {
        const spoiled = { ...(payload as Record<string, unknown>) };
        if (next() < 0.5) delete spoiled[pick(Object.keys(spoiled))];
        else put(spoiled, pick(KEYS), value(1));
        payload = spoiled;
      }
      const from = pick(peers);
      from.send(name, payload, ...(next() < 0.05 ? [value(0)] : []));
      if (i % 200 === 199) {
        await settle(...peers);
        clock.advance(Math.floor(next() * 20_000));
        await settle(...peers);
        checkConsistent(server);
        // Whoever left comes back on the same connection.
        for (const [u, signIn] of users)
          if (!server.ctx.presence.bySocket(u.peer.socket.id!)) {
            // Its page is there already: the room data come with the admission.
            const pending = u.peer.next('JoinRoom2');
            await h.signIn(u.peer, signIn);
            u.id = ((await pending).payload as JoinRoom2Payload).id;
            ids.push(u.id);
          }
      }
    }
    await settle(...peers);
    checkConsistent(server);
    expect(errors).not.toHaveBeenCalled();
    // The run went through the handlers' paths, not only their refusals, and not to an outsider.
    const seen = new Set(peers.flatMap((p) => p.names()));
    for (const name of [
      'startmic',
      'isnexttolk',
      'IsStreamLive',
      'SendInvite',
      'gendPhotoMessage',
      'sendRecorderMessage',
    ])
      expect(seen).toContain(name);
    expect(new Set(outsider.names())).toEqual(new Set(['getSymbolsist']));

    // The room still works: the line is emptied, the holder let go, and the guest takes the free
    // mic and speaks.
    master.peer.send('StopAll', R.riyadh);
    const holder = server.ctx.live.mic(R.riyadh).holder;
    if (holder) master.peer.send('UpdateMic', { state: 1, id: holder.userId });
    await settle(master.peer, ...peers);
    expect(server.ctx.live.mic(R.riyadh)).toMatchObject({
      holder: null,
      shared: [],
      waiting: [],
      handOver: null,
    });
    for (const p of peers) p.clear();
    guest.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    guest.peer.send('StreamLive', { idroo: R.riyadh, blob: segment(5) });
    await settle(guest.peer, member.peer);
    expect(guest.peer.of('setEditProfile')).toEqual([{ uid: 3 }]);
    expect(member.peer.of('IsStreamLive')).toHaveLength(1);
  });

  it('ignore bytes where a text is expected, a text where bytes are, and nothing', async () => {
    const s = await stage(h);
    const { guest, member, master, peers } = s;
    // A speaker, a waiting user and a watched camera: well-formed requests would all answer.
    member.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    member.peer.send('EditListProfile', { uid: 4, state: 'Camera' });
    guest.peer.send('sendaccamera', member.id);
    master.peer.send('addwaitroom');
    await settle(member.peer, guest.peer, master.peer);
    member.peer.send('StateCamera', { id: guest.id, state: 1 });
    await settle(member.peer, guest.peer);
    for (const p of peers) p.clear();
    const errors = vi.spyOn(console, 'error');

    const bytes = Buffer.from(member.id);
    const MALFORMED: Record<string, unknown[]> = {
      EditListProfile: [undefined, 'Mic', bytes, { uid: 3, state: bytes }, { uid: '4', state: 'Camera' }],
      countermic: [
        undefined,
        '01:29',
        bytes,
        { ...countermic(89), time: bytes },
        { ...countermic(89), conter: '89' },
      ],
      iscountermic: [undefined, bytes, { ...countermic(180, '00:00'), conter: bytes }],
      isWaitingSatrt: [bytes, 42, {}],
      istartmic: ['1', bytes, 2],
      StreamLive: [
        undefined,
        bytes,
        { idroo: R.riyadh, blob: 'speech' },
        { idroo: bytes, blob: segment(1) },
        { blob: segment(1) },
      ],
      stopfromall: [undefined, bytes, { id: R.riyadh }],
      UpdateMic: [undefined, 'pull', { state: '1', id: member.id }, { state: 1, id: bytes }],
      StopAll: [undefined, bytes, 1],
      takemic: [undefined, { idtolk: member.id, iduser: bytes }, master.id],
      multimic: [undefined, { idtolk: member.id, iduser: master.id, idroom: bytes }, bytes],
      sendaccamera: [undefined, bytes, { id: member.id }],
      StateCamera: [undefined, { id: bytes, state: 2 }, { id: guest.id, state: '2' }, guest.id],
      closecam: [undefined, bytes, 7],
      getStreamLive: [undefined, { id: guest.id, img: 'picture' }, { id: bytes, img: segment(1) }, bytes],
      StreamLiveRecorder: [
        undefined,
        fileOf(HEADS.webm),
        { blob: 'voice' },
        { blob: dataUrl('audio/webm', fileOf(HEADS.webm)) },
      ],
      sendPhotoMessage: [undefined, fileOf(HEADS.jpeg), { url: dataUrl('image/jpeg', fileOf(HEADS.jpeg)) }],
      sendVideoMessage: [undefined, fileOf(HEADS.mp4), ['data:video/mp4;base64,AAAA']],
    };
    for (const [name, payloads] of Object.entries(MALFORMED))
      for (const payload of payloads) for (const u of s.all) u.peer.send(name, payload);
    await settle(...peers);
    for (const p of peers) expect(p.names().filter((n) => n !== 'getSymbolsist')).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    expect(s.server.ctx.live.mic(R.riyadh)).toMatchObject({
      holder: { userId: member.id },
      waiting: [master.id],
    });
    expect(s.server.ctx.live.camera(R.riyadh, member.id).viewers).toEqual([guest.id]);
  });
});
