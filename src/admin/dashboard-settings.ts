// The Settings section of the room management window: the room's settings form, its silent checks,
// the save and the colour panel.
import type { RoomLock, SaveSettingRoomPayload, WhoMay } from '@protocol/index';
import type { EventChannel, Handler, ReceivedName } from '@/shell/channel';
import { asRecord, asText, asTextList } from '@/shell/guards';
import {
  asLock,
  asWhoMay,
  DEFAULT_PREVIEW,
  isTalkTime,
  shown,
  TALK_FIELDS,
  WELCOME_MAX,
  type TalkField,
} from './dashboard-rules';

/** The settings form; who-may and lock values stay null until received or chosen. */
export interface SettingsForm {
  nameRoom: string;
  info: string;
  color: string;
  tkr: WhoMay | null;
  cam: WhoMay | null;
  msg: WhoMay | null;
  locked: RoomLock | null;
  clrs: string;
  talk: Record<TalkField, string>;
}

function emptyForm(): SettingsForm {
  return {
    nameRoom: '',
    info: '',
    color: '',
    tkr: null,
    cam: null,
    msg: null,
    locked: null,
    clrs: '',
    talk: { gnt: '', ment: '', ant: '', snt: '', mnt: '' },
  };
}

/** What the window lends the part: the back button while the colour panel shows, and whether it has closed. */
export interface SettingsHost {
  hold(): void;
  release(): void;
  closed(): boolean;
}

type On = <K extends ReceivedName>(name: K, handler: Handler<K>) => void;

/**
 * The dashboard's `Settings` section: the form filled from `getInfoRoom`, checked silently and
 * sent as `SaveSettingRoom_Done` under the sent field names, and the colour panel with the
 * swatches of `GetColorMSGList`. Registered by the window, on its reactive instance.
 */
export class SettingsPart {
  form: SettingsForm = emptyForm();
  swatches: string[] = [];
  colorPanel = false;
  private host: SettingsHost = { hold: () => {}, release: () => {}, closed: () => true };

  constructor(
    private readonly channel: EventChannel,
    private readonly romid: string,
  ) {}

  register(on: On, host: SettingsHost): void {
    this.host = host;
    on('getInfoRoom', (p) => this.onSettings(p));
    on('GetColorMSGList', (p) => {
      const colours = asTextList(p);
      if (colours) this.swatches = colours.filter((c) => c.trim() !== '');
    });
  }

  private onSettings(payload: unknown): void {
    const r = asRecord(payload);
    if (!r) return;
    const talk = asRecord(r.timeTolks) ?? {};
    this.form = {
      nameRoom: shown(r.nameRoom),
      info: shown(r.infoRoom).slice(0, WELCOME_MAX),
      color: asText(r.colorRoom) ?? '',
      tkr: asWhoMay(r.takeRoom),
      cam: asWhoMay(r.cameraRoom),
      msg: asWhoMay(r.messageRoom),
      locked: asLock(r.lockedRoom),
      clrs: shown(r.lockedInoRoom),
      talk: Object.fromEntries(TALK_FIELDS.map((f) => [f.name, shown(talk[f.from])])) as Record<
        TalkField,
        string
      >,
    };
  }

  /** The colour the preview is painted in. */
  get previewColour(): string {
    return this.form.color || DEFAULT_PREVIEW;
  }

  setWelcome(text: string): void {
    this.form.info = String(text).slice(0, WELCOME_MAX);
  }

  /** The request the save button sends now, or null when the form does not pass its checks. */
  get settingsRequest(): SaveSettingRoomPayload | null {
    const f = this.form;
    if (!TALK_FIELDS.every((field) => isTalkTime(f.talk[field.name]))) return null;
    // Nothing to send for an option that was neither received nor chosen.
    if (!f.tkr || !f.cam || !f.msg || !f.locked) return null;
    return {
      idroom: this.romid,
      info: f.info.slice(0, WELCOME_MAX),
      color: f.color,
      tkr: f.tkr,
      cam: f.cam,
      msg: f.msg,
      locked: f.locked,
      clrs: f.clrs,
      gnt: f.talk.gnt.trim(),
      ment: f.talk.ment.trim(),
      ant: f.talk.ant.trim(),
      snt: f.talk.snt.trim(),
      mnt: f.talk.mnt.trim(),
    };
  }

  /** The save button: silently nothing when a check fails; `done_s_r` closes the window. */
  saveSettings(): void {
    if (this.host.closed()) return;
    const request = this.settingsRequest;
    if (request) this.channel.emit('SaveSettingRoom_Done', request);
  }

  /** A tap on the preview: the colour panel, and the swatches asked for. */
  openColours(): void {
    if (this.host.closed()) return;
    this.colorPanel = true;
    this.host.hold();
    this.channel.emit('setColorMSGList');
  }

  closeColours(): void {
    if (!this.colorPanel) return;
    this.colorPanel = false;
    this.host.release();
  }

  pickColour(colour: string): void {
    this.closeColours();
    if (typeof colour === 'string' && colour.trim() !== '') this.form.color = colour;
  }
}
