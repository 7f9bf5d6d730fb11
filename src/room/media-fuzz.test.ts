/*
 * Registers the mic, voice, camera and media-message parts together on one fixture and delivers
 * payloads straight through its channel. The setup fills the state and storage first, so a handler
 * that acted on a bad payload would have something to change or send. Events in the first table
 * must leave no trace, judged by a state snapshot and the recorded output; the bare events are
 * only required not to throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/shell/storage-keys';
import { roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { CameraPart } from './camera';
import { MediaMessages } from './media';
import { MicPart } from './mic';
import { VoicePart } from './voice';

// Every event the mic, voice, camera and media-message parts receive, with payloads of the wrong
// kind: bytes where a text is expected, a text where bytes are, nothing, and broken records.
// Each is ignored: nothing is sent, no state changes, nothing throws.

const BYTES = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]).buffer;
const NOTHING = [undefined, null, 7, [], {}, true];

/**
 * The last three rows include addresses with a quote or an angle bracket: an address ends up
 * inside a `src` attribute of the message text, where such characters would break the markup. The
 * `CameraisAccepte` row holds falsy values only and leaves `NOTHING` out, so truthy payloads are
 * not covered for it.
 */
const IGNORED: Array<[string, unknown[]]> = [
  [
    'setEditProfile',
    [...NOTHING, 'text', BYTES, { uid: 'x' }, { uid: 9 }, { uid: 2, id: {}, state: 5 }, { uid: 2.5 }],
  ],
  ['spliceWait', [...NOTHING, 'a', BYTES, { state: 3, id: 'a' }, { state: 1, id: '' }, { state: 1, id: {} }]],
  ['setTimeMic', [...NOTHING, 'text', BYTES, { time: 5, name: 'x' }, { time: BYTES }]],
  ['uploadetmic', [...NOTHING, 'x', 0, 4, 1.5, BYTES, { state: 1 }]],
  ['IsStreamLive', [...NOTHING, 'text', 'occupe ', new ArrayBuffer(0), new Uint8Array(0), { blob: BYTES }]],
  ['SendInvite', [...NOTHING, 'text', BYTES, { id: '' }, { id: {} }, { name: 'no id' }]],
  ['CameraAccepte', [...NOTHING, 'text', BYTES, { id: '' }, { id: [] }]],
  ['closesendcamera', [...NOTHING, BYTES, { id: 'a' }]],
  ['CameraisAccepte', [undefined, null, '', false]],
  ['CameraRequit', [...NOTHING, 'x', 3, BYTES, { state: 2 }]],
  ['setStreamLive', [...NOTHING, 'text', new ArrayBuffer(0), { img: BYTES }]],
  ['sendRecorderMessage', [...NOTHING, '', '   ', BYTES, '/a"b', '<img>', { address: '/a' }]],
  ['gendPhotoMessage', [...NOTHING, '', BYTES, '/p.jpg" onerror="x', { url: '/p' }]],
  ['gendVideoMessage', [...NOTHING, '', BYTES, '/v<x>', { url: '/v' }]],
];

/** Events that carry nothing: whatever comes with them, they act alike and never throw. */
const BARE = [
  'startmic',
  'isnexttolk',
  'timeopern',
  'stopmicnows',
  'stopMicAll',
  'stopMicNow',
  'stophaut',
  'stopcamnow',
];

let f: RoomFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  f = roomFixture();
  // A page with something to lose: a busy mic, the own camera on with viewers, a viewer window open.
  Object.assign(f.state, {
    RoomID: TEST_ROOM_ID,
    userName: 'Nour',
    timermic: '01:00',
    namemic: 'Sara',
    StateCam: true,
    ispanelCamera: true,
    isshowCamera: true,
    stateCamera: 'acccam',
    showcamwith: 'u7',
    ShowMessageList: false,
    ShowMessagePrived: true,
    tiusername: 'u7',
  });
  f.state.iswaiting.push('w1');
  f.state.ListCamera.push({ id: 'a', name: 'A', avt: '' });
  f.state.ListAccepteCamera.push({ id: 'b', name: 'B', avt: '' });
  f.state.UsersList.push({ id: 'u7', name: 'Sara', state: 'available' } as never);
  // The stored-file handlers return early without this record, so leaving it out would let their
  // rows pass without the address check being what stopped them.
  await f.platform.storage.set(StorageKeys.Save_Info, { img: 'x.png' });
  const voice = new VoicePart(f.ctx);
  // Set before the other parts are built, so that they share this voice part and not the fixture's
  // own peer.
  f.peers.voice = voice;
  for (const part of [
    new MicPart(f.ctx, f.peers),
    voice,
    new CameraPart(f.ctx, f.peers),
    new MediaMessages(f.ctx, f.peers),
  ]) {
    part.register();
  }
});
afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('malformed payloads', () => {
  it.each(IGNORED)('%s ignores what it cannot use', async (event, payloads) => {
    // Taken once, ahead of the whole row, so a lasting change made by one payload still shows in
    // the comparison at the end.
    const before = JSON.stringify(f.state);
    for (const payload of payloads) {
      expect(() => f.channel.deliver(event, payload)).not.toThrow();
      // Gives promise chains and short timers started by a payload time to finish before the next
      // one arrives.
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(f.channel.sent).toEqual([]);
    expect(JSON.stringify(f.state)).toBe(before);
    expect(f.platform.audioBytes.players).toEqual([]);
    expect(f.view.segments).toEqual([]);
  });

  it.each(BARE)('%s takes any payload without throwing', async (event) => {
    // The eight payloads go to the same fixture in turn, so later ones meet whatever state the
    // earlier ones left.
    for (const payload of [...NOTHING, 'text', BYTES]) {
      expect(() => f.channel.deliver(event, payload)).not.toThrow();
      await vi.advanceTimersByTimeAsync(100);
    }
  });
});
