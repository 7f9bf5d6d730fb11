// A room page part under test: its context with in-memory fakes, recording peers and a view
// port that remembers what the part asked of it.
import { reactive } from 'vue';
import type { JoinRoom2Payload, RoomUserRecord } from '@protocol/index';
import { loadConfig } from '@/config';
import { createMemoryPlatform, type MemoryPlatform } from './memory-platform';
import type { SettingsRecord } from '@/preferences/settings-record';
import { Tracker } from '@/shell/tracker';
import { RoomContext, type CameraSurface, type RoomView } from '@/room/context';
import type { RoomPeers } from '@/room/peers';
import { createRoomState, type RoomState, type RoomUser } from '@/room/state';
import { FakeOverlays } from './fake-overlays';
import { FakeShell } from './fake-shell';
import { TestChannel } from './test-channel';

/** A view port that keeps the text field's content and counts what was asked of it. */
export class FakeRoomView implements RoomView {
  markup = '';
  scrolls = 0;
  focuses = 0;
  height = 800;
  emojiSizes: number[] = [];
  scrollChatToEnd(): void {
    this.scrolls += 1;
  }
  fullHeight(): number {
    return this.height;
  }
  fieldMarkup(): string {
    return this.markup;
  }
  fieldText(): string {
    return this.markup.replace(/<[^>]*>/g, '');
  }
  setFieldText(text: string): void {
    this.markup = text;
  }
  appendFieldMarkup(markup: string): void {
    this.markup = this.markup.replace(/<\/?(div|p)[^>]*>/gi, '') + markup;
  }
  clearField(): void {
    this.markup = '';
  }
  focusField(): void {
    this.focuses += 1;
  }
  resizeChatEmoji(px: number): void {
    this.emojiSizes.push(px);
  }
  /** The preview's stream now (null: none), and every segment loaded into a viewer surface. */
  preview: unknown = null;
  previews = 0;
  readonly segments: Array<{ surface: CameraSurface; data: ArrayBuffer; mimeType: string }> = [];
  showCameraPreview(stream: unknown): void {
    this.preview = stream;
    this.previews += 1;
  }
  showCameraSegment(surface: CameraSurface, data: ArrayBuffer, mimeType: string): void {
    this.segments.push({ surface, data, mimeType });
  }
  /** The live camera stream shown in the viewer window now (null: none). */
  liveCamera: unknown = null;
  showCameraLive(stream: unknown): void {
    this.liveCamera = stream;
  }
}

/** Peers that record every call as "peer.operation". */
export function recordingPeers(calls: string[]): RoomPeers {
  const peer = <T extends object>(name: string): T =>
    new Proxy({} as T, {
      get:
        (_target, op) =>
        (...args: unknown[]) => {
          calls.push(
            args.length
              ? `${name}.${String(op)}(${args.map((a) => JSON.stringify(a)).join(',')})`
              : `${name}.${String(op)}`,
          );
        },
    });
  return {
    layout: peer('layout'),
    menu: peer('menu'),
    header: peer('header'),
    pages: peer('pages'),
    card: peer('card'),
    messaging: peer('messaging'),
    messages: peer('messages'),
    announcer: peer('announcer'),
    entry: peer('entry'),
    media: peer('media'),
    mic: peer('mic'),
    voice: peer('voice'),
    camera: peer('camera'),
    mediaMessages: peer('mediaMessages'),
  };
}

export const TEST_ROOM_ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';

export interface RoomFixture {
  state: RoomState;
  ctx: RoomContext;
  channel: TestChannel;
  shell: FakeShell;
  platform: MemoryPlatform;
  overlays: FakeOverlays;
  view: FakeRoomView;
  tracker: Tracker;
  /** Calls the part made on its peers, as "peer.operation(args)". */
  peerCalls: string[];
  peers: RoomPeers;
  /** Stores a Settings record (as the app stores it: JSON text); null removes it. */
  setSettings(record: Partial<SettingsRecord> | null): Promise<void>;
}

/** Settings with every room cue audible. */
export const AUDIBLE: Partial<SettingsRecord> = {
  lang: 'en',
  sizeMsg: 14,
  colorMsg: '#000',
  cva: false,
  aec: false,
  camp: false,
  csip: true,
  cmic: true,
};

export function roomFixture(): RoomFixture {
  const channel = new TestChannel();
  const platform = createMemoryPlatform();
  const overlays = new FakeOverlays();
  const shell = new FakeShell();
  const view = new FakeRoomView();
  const tracker = new Tracker();
  const state = reactive(createRoomState()) as RoomState;
  const ctx = new RoomContext(
    { app: shell, channel, platform, overlays, config: loadConfig(), routeRoomId: TEST_ROOM_ID },
    state,
    view,
    tracker,
  );
  const peerCalls: string[] = [];
  return {
    state,
    ctx,
    channel,
    shell,
    platform,
    overlays,
    view,
    tracker,
    peerCalls,
    peers: recordingPeers(peerCalls),
    async setSettings(record) {
      if (record === null) await platform.storage.remove('Settings');
      else await platform.storage.set('Settings', JSON.stringify(record));
    },
  };
}

/** A `JoinRoom2` payload of a plain open room; fields may be replaced. */
export function joinRoom2(over: Partial<JoinRoom2Payload> = {}): JoinRoom2Payload {
  return {
    room: TEST_ROOM_ID,
    id: 'me',
    username: 'Nour',
    nameroom: 'Test Room',
    colorrm: '#123456',
    owner: 'owner-account',
    iduserrom: 'my-account',
    lockedrooms: 'Open',
    tolktime: { Master: 300, Admin: 240, SuperAdmin: 260, Member: 180, Gust: 120 },
    tolk: 'All',
    camp: 'All',
    mspv: 'All',
    info: 'Welcome',
    ...over,
  };
}

let nextUser = 1;

/** A room user record; fields may be replaced. */
export function roomUser(over: Partial<RoomUserRecord> = {}): RoomUser {
  const n = nextUser++;
  return {
    id: `u${n}`,
    name: `User${n}`,
    username: `User${n}`,
    rank: 'MemberGust',
    root: 0,
    img: 'assets/avat/1.png',
    tag: 0,
    ver: 0,
    status: '',
    mic: 0,
    cam: 0,
    hand: 0,
    haut: 1,
    state: 'available',
    typing: 0,
    timevo: 0,
    ids: `acc${n}`,
    idaccount: `acc${n}`,
    iddev: `dev${n}`,
    ipadresse: '10.0.0.1',
    country: 'Local',
    Join: new Date(2026, 0, 1, 12, 0, n).toISOString(),
    ...over,
  } as RoomUser;
}
