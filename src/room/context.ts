// What every part of the room page receives: the state, the shell, the channel, the platform
// ports, the view port and the page's tracker. Parts never reach past it.
import type { AppConfig } from '@/config';
import type { Platform } from '@/platform/ports';
import { readSettings, soundAllowed, type SettingsRecord } from '@/preferences/settings-record';
import type { EventChannel, Handler, ReceivedName } from '@/shell/channel';
import { dropped } from '@/shell/dropped';
import type { OverlayPort } from '@/shell/overlays';
import type { AppShell } from '@/shell/shell-api';
import { SOUND_ASSETS } from '@/shell/sound-effects';
import type { Tracker } from '@/shell/tracker';
import { FRAME_BATCHED, FrameBatch, type FrameClock } from './frame-batch';
import type { RoomState } from './state';

/**
 * The few things only the view can do. The page's views fill the pieces in when they are
 * mounted; until then (and in controller tests without a view) each call does nothing.
 */
export interface RoomView {
  /** Scrolls the chat area to its end (content height plus 9999 px). */
  scrollChatToEnd(): void;
  /** Full height of the page's main area in px. */
  fullHeight(): number;
  /** The text field's markup and its plain text. */
  fieldMarkup(): string;
  fieldText(): string;
  /** Replaces the field's content with plain text (pictures dropped). */
  setFieldText(text: string): void;
  /** Removes block-level line containers from the field and appends inline markup to it. */
  appendFieldMarkup(markup: string): void;
  /** Empties the field. */
  clearField(): void;
  focusField(): void;
  /** Sets the size of the emoji pictures shown in the chat. */
  resizeChatEmoji(px: number): void;
  /** Shows the own camera's capture in the own-camera panel's preview; null clears it. */
  showCameraPreview(stream: unknown): void;
  /** Loads a received camera segment into a surface of the viewer window; it plays once loaded. */
  showCameraSegment(surface: CameraSurface, data: ArrayBuffer, mimeType: string): void;
  /** Shows the watched camera live in the viewer window (a received stream); null: its segments again. */
  showCameraLive(stream: unknown): void;
}

/** The viewer window's two video surfaces, shown in turn. */
export type CameraSurface = 'playsteam' | 'playsteam1';

/** A view port whose pieces the views register; missing pieces do nothing. */
export class ViewPort implements RoomView {
  chat: { scrollToEnd(): void; fullHeight(): number; resizeEmoji(px: number): void } | null = null;
  field: {
    markup(): string;
    text(): string;
    setText(text: string): void;
    appendMarkup(markup: string): void;
    clear(): void;
    focus(): void;
  } | null = null;

  scrollChatToEnd(): void {
    this.chat?.scrollToEnd();
  }
  fullHeight(): number {
    return this.chat?.fullHeight() ?? 0;
  }
  fieldMarkup(): string {
    return this.field?.markup() ?? '';
  }
  fieldText(): string {
    return this.field?.text() ?? '';
  }
  setFieldText(text: string): void {
    this.field?.setText(text);
  }
  appendFieldMarkup(markup: string): void {
    this.field?.appendMarkup(markup);
  }
  clearField(): void {
    this.field?.clear();
  }
  focusField(): void {
    this.field?.focus();
  }
  resizeChatEmoji(px: number): void {
    this.chat?.resizeEmoji(px);
  }

  cameraPreview: { show(stream: unknown): void } | null = null;
  cameraViewer: {
    load(surface: CameraSurface, data: ArrayBuffer, mimeType: string): void;
    live(stream: unknown): void;
  } | null = null;
  /** The live camera stream, kept for a viewer window mounted after it arrived. */
  liveCamera: unknown = null;
  /** The preview's stream, kept for a panel that is mounted after the camera started. */
  preview: unknown = null;

  showCameraPreview(stream: unknown): void {
    this.preview = stream;
    this.cameraPreview?.show(stream);
  }
  showCameraSegment(surface: CameraSurface, data: ArrayBuffer, mimeType: string): void {
    this.cameraViewer?.load(surface, data, mimeType);
  }
  showCameraLive(stream: unknown): void {
    this.liveCamera = stream;
    this.cameraViewer?.live(stream);
  }
}

export interface RoomDeps {
  app: AppShell;
  channel: EventChannel;
  platform: Platform;
  overlays: OverlayPort;
  config: AppConfig;
  /** The room id of the route the page was opened on. */
  routeRoomId: string;
  /** The window's frames: the busy events wait for the next one (frame-batch.ts); none, at once. */
  frames?: FrameClock | null;
}

export class RoomContext {
  readonly app: AppShell;
  readonly channel: EventChannel;
  readonly platform: Platform;
  readonly overlays: OverlayPort;
  readonly config: AppConfig;
  readonly routeRoomId: string;

  constructor(
    deps: RoomDeps,
    readonly state: RoomState,
    readonly view: RoomView,
    readonly tracker: Tracker,
  ) {
    this.app = deps.app;
    this.channel = deps.channel;
    this.platform = deps.platform;
    this.overlays = deps.overlays;
    this.config = deps.config;
    this.routeRoomId = deps.routeRoomId;
    this.batch = new FrameBatch(tracker, deps.frames ?? null);
  }

  private readonly batch: FrameBatch;

  private readonly handlers = new Map<string, Array<(payload: unknown) => void>>();

  /**
   * Registers a channel handler owned by the page: it goes when the page goes. The busy events
   * are handled at the next frame, together; any other event first has what is held handled,
   * so the handlers see the events in the order they came.
   */
  on<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.tracker.on(
      this.channel,
      name,
      FRAME_BATCHED.has(name)
        ? (payload) => this.batch.hold(() => handler(payload))
        : (payload) => {
            this.batch.flush();
            handler(payload);
          },
    );
    const list = this.handlers.get(name) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.handlers.set(name, list);
  }

  /** Runs the page's handlers of an event that arrived before the page existed. */
  replay(name: ReceivedName, payload: unknown): void {
    this.batch.flush();
    for (const handler of this.handlers.get(name) ?? []) handler(payload);
  }

  /** The Settings record as stored now, or null. */
  settings(): Promise<SettingsRecord | null> {
    return readSettings(this.platform.storage).catch(dropped('reading the settings', null));
  }

  /** Plays a sound cue of the room when the Settings record allows it. */
  cue(key: CueKey): void {
    void this.settings().then((record) => {
      if (soundAllowed(record, key)) this.app.soundeffect(SOUND_ASSETS[key], key);
    });
  }

  /** A refusal: the error panel with the text, and the error cue. */
  refuse(textKey: string): void {
    this.app.PanelError({ num: 1, text: this.app.t(textKey) });
    this.cue('errorroom');
  }

  /**
   * A handler for a platform notice. Platform notices cannot be removed: the handler does
   * nothing once the page has gone.
   */
  live(fn: () => void): () => void {
    return () => {
      if (!this.tracker.disposed) fn();
    };
  }

  /** Shows the translation of the key as a toast. */
  toast(key: string): void {
    this.app.ShowToast(this.app.t(key));
  }
}

export type CueKey = keyof typeof SOUND_ASSETS;

/** A part of the room page: it registers its handlers once, when the page is created. */
export interface RoomPart {
  register(): void;
}
