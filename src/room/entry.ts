// Entering and staying in a room: the page's creation steps, the room's data and rules, the
// user's own rank, the presence beat, door requests, phone calls, background running, leaving
// and the loss and return of the connection.
import type { DoorRequest, StatusValue, TalkTimeRecord } from '@protocol/index';
import { geoUrl } from '@/config';
import { dropped } from '@/shell/dropped';
import { asId, asNumber, asRecord, asText, isOn, type Rec } from '@/shell/guards';
import { StorageKeys } from '@/shell/storage-keys';
import { StoredState } from '@/shell/stored-state';
import type { RoomContext, RoomPart } from './context';
import { fromShowUserInfos, fromUpdaterank, loginFromSaveInfo, type OwnRankRecord } from './own-rank';
import type { EntryApi, RoomPeers } from './peers';
import { handlesDoor } from './rules/ranks';
import { DEFAULT_ROOM_COLOUR } from './state';

/**
 * Period of the repeated beat. The first beat goes out BEAT_START_MS after a join, so with both at
 * 2000 the second follows about 4000 ms after that join.
 */
export const BEAT_MS = 2000;
export const BEAT_START_MS = 2000;
export const REFRESH_USERS_MS = 500;
export const VIP_DELAY_MS = 500;
/**
 * Wait between exitRoom and leave; the storage work that exitRoom starts already runs during it.
 */
export const EXIT_CLEANUP_MS = 500;

/** The placeholder of the room banner that stands for the reader's name. */
export const NAME_PLACEHOLDER = '$$Name$$';

/** A whole number from `min` included to `max` excluded. */
export function getRandomInt(min: number, max: number): number {
  // Math.random() stays below 1, so `max` is not reached: for 500 and 2000 a draw of 0.5 gives
  // floor(750) + 500 = 1250. `min` must be whole for the result to be whole.
  return Math.floor(Math.random() * (max - min)) + min;
}

/** Replaces every placeholder by the reader's name in lower case (the name is taken as text). */
export function fillName(info: string, userName: string): string {
  // Split and join treat `$` as plain text on both sides, whereas a replacement string would give
  // `$$` and `$&` a special meaning. "Hi $$Name$$" with "Sara" becomes "Hi sara".
  return info.split(NAME_PLACEHOLDER).join(userName.toLowerCase());
}

/**
 * Merges field by field: a time that asNumber cannot read keeps its current value, and a payload
 * that is no record returns the current object itself. The fallback acts on null or undefined
 * only, so a 0 from asNumber replaces the old time.
 */
function talkTimes(value: unknown, current: TalkTimeRecord): TalkTimeRecord {
  const record = asRecord(value);
  if (!record) return current;
  const field = (name: keyof TalkTimeRecord) => asNumber(record[name]) ?? current[name];
  return {
    Master: field('Master'),
    Admin: field('Admin'),
    SuperAdmin: field('SuperAdmin'),
    Member: field('Member'),
    Gust: field('Gust'),
  };
}

/**
 * Turns the server's room events into changes of the shared `ctx.state`, which the other room
 * parts read too. A join fills the state and starts the timed work, the rank events fill in the
 * reader's identity, and the ways out of the room meet in exitRoom, which hands over to leave for
 * the cleanup and reload. Waits go through `ctx.tracker` or check its `disposed` flag, so that
 * late answers do not act on a page that is gone.
 */
export class RoomEntry implements EntryApi, RoomPart {
  private readonly stored: StoredState;
  /**
   * Stays true once set, so a later join on the same page keeps the running interval instead of
   * adding a second one that would double the beats.
   */
  private beatStarted = false;
  private callsWatched = false;
  /** Stored changes the reload out of the room waits for. */
  private readonly beforeReload: Promise<unknown>[] = [];

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {
    this.stored = new StoredState(ctx.platform.storage, ctx.platform.secure);
  }

  register(): void {
    const on = this.ctx.on.bind(this.ctx);
    on('JoinRoom2', (p) => this.onJoinRoom2(p));
    on('VIPUser', (p) => this.onVIPUser(p));
    on('ShowUserInfos', (p) => this.onShowUserInfos(p));
    on('updaterank', (p) => this.onUpdaterank(p));
    on('done_s_t', (p) => this.onDoneST(p));
    on('SendRequit', (p) => this.onSendRequit(p));
    on('acceptedrequit', (p) => this.removeRequest(p));
    on('closeSendRequit', (p) => this.removeRequest(p));
    on('islogout', () => this.exitRoom());
    on('state_done_user', (p) => this.onStateDoneUser(p));
    // This event stops less than a lost network does: onNetworkLost also calls StopTCam and
    // stopOwnCamera and closes the menu.
    on('disconnect', () => this.peers.media.closecamera());
    on('reconnect', () => void this.onReconnect());
    // The network port keeps its listeners for the whole load; the page's ends with the page.
    this.ctx.platform.network.onLost(() => {
      if (!this.ctx.tracker.disposed) this.onNetworkLost();
    });
  }

  /** Creation steps: display settings, the re-sign-in when the app started on this page, `setEmoji`. */
  created(): void {
    void this.readDisplaySettings();
    if (this.ctx.app.usernameRoom) {
      this.ctx.channel.emit('setEmoji');
      return;
    }
    // The catch stands before the then, so `setEmoji` goes out after `loginApp`, and also when
    // nothing is stored or the reading fails.
    void this.signInAgain()
      .catch(dropped('signing in again'))
      .then(() => this.ctx.channel.emit('setEmoji'));
  }

  private async readDisplaySettings(): Promise<void> {
    const record = asRecord(await this.ctx.settings());
    if (!record) return;
    const s = this.ctx.state;
    const lang = asText(record.lang);
    // Only these three codes are accepted; with another value the language in the state stays as
    // it is.
    if (lang === 'ar' || lang === 'en' || lang === 'fr') s.language = lang;
    const size = asNumber(record.sizeMsg);
    if (size !== null && size > 0) s.SizeText = size;
    const colour = asText(record.colorMsg);
    if (colour) s.ColorText = colour;
    // Unlike the values above, both flags are assigned whatever the record holds, so a field that
    // is absent also overwrites the current flag.
    s.iscolor = isOn(record.iscolor);
    s.BlodText = isOn(record.blodtext);
  }

  /** Sends `loginApp` from the stored `Save_Info`, when there is one. */
  private async signInAgain(): Promise<boolean> {
    const info = await this.stored.readSaveInfo();
    if (!info) return false;
    this.ctx.channel.emit('loginApp', loginFromSaveInfo(info, new Date()));
    return true;
  }

  // Entering.

  private onJoinRoom2(payload: unknown): void {
    const record = asRecord(payload);
    const room = record ? asId(record.room) : null;
    // Without a usable room id the whole event is ignored, before a field of the state has
    // changed.
    if (!record || room === null) return;
    const s = this.ctx.state;
    // Not awaited: the join goes on while the user answers the permission question.
    void this.checkPermissionCall();
    s.isrondeom = getRandomInt(500, 2000);
    // exitRoom writes this key for the reload; once a room is entered there is nothing left to
    // reopen.
    void this.ctx.platform.storage.remove(StorageKeys.IsRoom).catch(dropped('forgetting the room to reopen'));

    // A field missing from the payload keeps the value already in the state, so a partial record
    // does not blank the room.
    const text = (value: unknown, current: string) => asText(value) ?? current;
    s.userID = asId(record.id) ?? s.userID;
    s.userName = text(record.username, s.userName);
    s.RoomsName = text(record.nameroom, s.RoomsName);
    s.colroom = text(record.colorrm, s.colroom);
    s.OwnerRoom = asId(record.owner) ?? s.OwnerRoom;
    s.uridroom = asId(record.iduserrom) ?? s.uridroom;
    s.isroomlocked = text(record.lockedrooms, s.isroomlocked);
    s.tolktime = talkTimes(record.tolktime, s.tolktime);
    s.istolk = text(record.tolk, s.istolk);
    s.iscam = text(record.camp, s.iscam);
    s.ismsgpv = text(record.mspv, s.ismsgpv);
    s.InfoRoom = text(record.info, s.InfoRoom);
    this.colourStatusBar(s.colroom);

    // Rank marks from an earlier room must not carry over. They stay cleared until onVIPUser
    // writes the new ones, and door requests are judged with isRoot false until then.
    s.isUser = false;
    s.isRoot = false;
    s.useridactgvr = undefined;
    this.startService(s.RoomsName, s.colroom);
    // A defined RoomID is what the rest of the class takes as being in a room: ismuted,
    // accepteReq, deleteReq and onReconnect test it.
    s.RoomID = room;
    this.ctx.app.presentLoading({ state: 0 });

    // Both waits belong to the tracker, so they end with the page. Counted from the join, the user
    // list is asked for at 500 ms and the first beat follows at 2000 ms.
    this.ctx.tracker.timeout(() => {
      this.startBeat();
      this.ctx.app.presentLoading({ state: 0 });
    }, BEAT_START_MS);
    this.ctx.tracker.timeout(() => this.ctx.channel.emit('refreshListUsers', room), REFRESH_USERS_MS);
  }

  private colourStatusBar(colour: string): void {
    void this.ctx.platform.statusBar.setDefaultStyle(colour).catch(dropped('colouring the status bar'));
  }

  private startBeat(): void {
    if (this.beatStarted) return;
    this.beatStarted = true;
    // The first beat is sent at once, because an interval alone would wait another BEAT_MS before
    // its first run.
    this.ismuted();
    this.ctx.tracker.interval(() => this.ismuted(), BEAT_MS);
  }

  /** One presence beat: the last chosen status, then whether the room sound is on. */
  ismuted(): void {
    const s = this.ctx.state;
    const status = s.isstate as StatusValue | undefined;
    // Until a status has been chosen the `state` key is left out altogether, rather than sent as
    // undefined.
    this.ctx.channel.emit('EditListProfile', status === undefined ? { uid: 2 } : { uid: 2, state: status });
    // The stop signal goes out whether or not a room is known; the start signal needs a RoomID, so
    // with sound on but no room only the profile message is sent.
    if (!s.StateHaut) this.ctx.channel.emit('isstophaut');
    else if (s.RoomID !== undefined) this.ctx.channel.emit('isstarthaut');
  }

  // Own identity, rank and permissions.

  private onVIPUser(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    // The values are taken from the payload on arrival, and the timer below only copies them.
    const values = {
      tag: isOn(record.tag),
      ver: isOn(record.ver),
      root: isOn(record.root),
      id: asId(record.id) ?? undefined,
    };
    // The delay lets these marks land after the reset in onJoinRoom2 even when this event comes up
    // to half a second before the join; written at once, they would be cleared again.
    this.ctx.tracker.timeout(() => {
      const s = this.ctx.state;
      s.isUser = true;
      s.isTag = values.tag;
      s.isVer = values.ver;
      s.isRoot = values.root;
      s.useridactgvr = values.id;
    }, VIP_DELAY_MS);
  }

  /** Copies a rank-and-flags record into the own fields. */
  ShowDateUser(record: OwnRankRecord): void {
    const s = this.ctx.state;
    s.usernm = record.usernm;
    s.userid = record.userid;
    s.ranku = record.ranku;
    // Copied, so that a change to the state's permissions does not reach back into the record.
    s.permissions = { ...record.permissions };
  }

  private onShowUserInfos(payload: unknown): void {
    const record = asRecord(payload);
    if (record) this.ShowDateUser(fromShowUserInfos(record));
  }

  private onUpdaterank(payload: unknown): void {
    const record = asRecord(payload);
    if (record) this.ShowDateUser(fromUpdaterank(record, this.ctx.state.userid));
  }

  private onDoneST(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    const s = this.ctx.state;
    // These are the same settings that a join fills, under other payload names: `camera`, `priv`
    // and `lkdor` here stand where the join has `camp`, `mspv` and `lockedrooms`.
    s.istolk = asText(record.tolk) ?? s.istolk;
    s.iscam = asText(record.camera) ?? s.iscam;
    s.ismsgpv = asText(record.priv) ?? s.ismsgpv;
    s.isroomlocked = asText(record.lkdor) ?? s.isroomlocked;
    const colour = asText(record.color);
    if (colour !== null) {
      s.colroom = colour;
      this.colourStatusBar(colour);
    }
    const info = asText(record.info);
    if (info !== null) s.InfoRoom = fillName(info, s.userName);
  }

  // Door requests.

  private onSendRequit(payload: unknown): void {
    const record = asRecord(payload);
    const id = record ? asId(record.id) : null;
    const s = this.ctx.state;
    // The event is dropped unless the reader's own rank or root mark lets them handle the door.
    if (!record || id === null || !handlesDoor(s.ranku, s.isRoot)) return;
    // A repeated request with a listed id adds no second entry and plays no second cue;
    // removeRequest relies on this when it removes just one entry.
    if (s.ListRequist.some((r) => r.id === id)) return;
    const text = (value: unknown) => asText(value) ?? '';
    const request: DoorRequest = {
      id,
      infou: text(record.infou),
      img: text(record.img),
      name: text(record.name),
      country: text(record.country),
      ip: text(record.ip),
    };
    s.ListRequist.push(request);
    s.isdoor = true;
    this.ctx.cue('dooroom');
  }

  /** Accepts a door request. */
  accepteReq(id: string, infou: string): void {
    const s = this.ctx.state;
    if (s.RoomID === undefined || typeof id !== 'string') return;
    const info = typeof infou === 'string' ? infou : '';
    // Two messages go out, and `iduser` is an object with id and info here but the bare id in
    // deleteReq. The entry stays in ListRequist until `acceptedrequit` or `closeSendRequit` comes
    // back and removeRequest takes it out.
    this.ctx.channel.emit('accepterequist', { id, info });
    this.ctx.channel.emit('isacceptedreqiot', { iduser: { id, infou: info }, idroom: s.RoomID });
    s.isdoor = false;
  }

  /** Refuses a door request. */
  deleteReq(id: string): void {
    const s = this.ctx.state;
    if (s.RoomID === undefined || typeof id !== 'string') return;
    this.ctx.channel.emit('notaccepteroom', id);
    this.ctx.channel.emit('isacceptedreqiot', { iduser: id, idroom: s.RoomID });
    s.isdoor = false;
  }

  private removeRequest(payload: unknown): void {
    const id = asId(payload);
    const list = this.ctx.state.ListRequist;
    const index = id === null ? -1 : list.findIndex((r) => r.id === id);
    if (index >= 0) list.splice(index, 1);
  }

  // Phone calls and background running.

  /** Asks for the phone-state permission (once per page) and watches calls once it is granted. */
  async checkPermissionCall(): Promise<void> {
    if (this.callsWatched) return;
    // Set before the await, so a second join during the question does not ask again. A refusal
    // also counts as asked for the life of this page.
    this.callsWatched = true;
    const answer = await this.ctx.platform.permissions
      .request('phone')
      .catch(dropped('asking for the phone-call permission', 'unavailable' as const));
    if (answer === 'granted' && !this.ctx.tracker.disposed) this.phonecalls();
  }

  phonecalls(): void {
    this.ctx.platform.phoneCall.onState((state) => {
      if (this.ctx.tracker.disposed || state !== 'ringing') return;
      // Settings are requested at the time of the ring, and the page may close meanwhile, hence
      // the second `disposed` check.
      void this.ctx.settings().then((record) => {
        const settings = asRecord(record) as Rec | null;
        if (!settings || this.ctx.tracker.disposed) return;
        // The two settings act independently: `csip` sends `stoptolkand`, while `cmic` calls
        // StopTCam only if StateMic is set.
        if (isOn(settings.csip)) this.ctx.channel.emit('stoptolkand');
        if (this.ctx.state.StateMic && isOn(settings.cmic)) this.peers.media.StopTCam();
      });
    });
  }

  startService(name: string, _colour: string): void {
    const background = this.ctx.platform.background;
    // The battery exemption is requested only once background mode is on. A failure of either is
    // handled here and does not hold up the join.
    void background
      .enable({ title: 'Vorlinka', text: name })
      .then(() => background.requestBatteryExemption())
      .catch(dropped('starting the background mode'));
  }

  stopService(): void {
    void this.ctx.platform.background.disable().catch(dropped('ending the background mode'));
  }

  // Leaving.

  exitRoom(): void {
    const storage = this.ctx.platform.storage;
    // The rooms tab reopens the country's room list after the reload.
    const country = storage
      .get(StorageKeys.IsCountry)
      .then((value) =>
        value === null || value === undefined ? undefined : storage.set(StorageKeys.IsRoom, value),
      )
      .catch(dropped('keeping the country to reopen'));
    // The country promise is already running and is handed on, so leave can wait for it. With the
    // call at 0 ms, cleanup begins at 500 ms, unless the page is disposed first and the timer goes
    // with it.
    this.ctx.tracker.timeout(() => void this.leave(country), EXIT_CLEANUP_MS);
  }

  /** The same as `exitRoom`. */
  backroom(): void {
    this.exitRoom();
  }

  private async leave(country: Promise<unknown>): Promise<void> {
    // Removal starts early and is awaited before the reload; a sign-in left in storage would make
    // signInAgain send `loginApp` after the user had left.
    const removed = this.stored.removeSaveInfo().catch(dropped('removing the saved sign-in'));
    const media = this.peers.media;
    // Media is stopped before `logoutRoom` is sent, while the room session is still in place.
    media.StopTCam();
    media.stopOwnCamera();
    media.closecamera();
    this.ctx.channel.emit('logoutRoom');
    this.stopService();
    this.peers.menu.CloseMeunList();
    this.colourStatusBar(DEFAULT_ROOM_COLOUR);
    // The reload ends the page: stored changes are finished first.
    await Promise.all([country, removed, ...this.beforeReload]);
    // Reached even when a storage step failed, since those promises carry their own catch and do
    // not reject the Promise.all.
    this.ctx.platform.app.reloadAt('/tabs/room');
  }

  /**
   * Put out of the room (kicked, banned): the reason shows now and, kept through the reload,
   * again on the rooms tab, so that it stays long enough to be read.
   */
  private onStateDoneUser(payload: unknown): void {
    // With an empty or unreadable reason nothing is shown or stored, but the user still leaves
    // through the exitRoom call below.
    const key = asText(payload);
    if (key) {
      this.ctx.toast(key);
      // Pushed before exitRoom runs, so the list that leave waits for already holds this write.
      this.beforeReload.push(
        this.ctx.platform.storage
          .set(StorageKeys.Left_Reason, key)
          .catch(dropped('keeping the reason for the rooms tab')),
      );
    }
    this.exitRoom();
  }

  // Connection.

  private onNetworkLost(): void {
    // Only local media and the menu are closed. RoomID stays set, which lets onReconnect sign in
    // again afterwards.
    const media = this.peers.media;
    media.StopTCam();
    media.stopOwnCamera();
    media.closecamera();
    this.peers.menu.CloseMeunList();
  }

  private async onReconnect(): Promise<void> {
    // Before the first join there is no room to return to, so a reconnection then does nothing.
    if (this.ctx.state.RoomID === undefined) return;
    const answer = await this.ctx.platform.http
      .getJson(geoUrl(this.ctx.config))
      .catch(dropped('the address look-up after a reconnection', null));
    // An empty or failed answer ends the attempt here, with the user list and the media still
    // untouched.
    if (!hasContent(answer) || this.ctx.tracker.disposed) return;
    const info = await this.stored.readSaveInfo().catch(dropped('reading the saved sign-in', null));
    if (!info || this.ctx.tracker.disposed) return;
    const s = this.ctx.state;
    // Emptied in place, so code holding this array sees the change, and before `loginApp`, so the
    // old users are gone when the sign-in is sent.
    s.UsersList.splice(0);
    this.peers.media.StopTCam();
    this.peers.media.closecamera();
    this.peers.media.resetMicReport();
    this.ctx.channel.emit('loginApp', loginFromSaveInfo(info, new Date()));
    this.ctx.app.presentLoading({ msg: this.ctx.app.t('wait'), state: 1 });
  }
}

/** Whether a reachability answer carries anything at all. */
function hasContent(answer: unknown): boolean {
  // Blank text, [] and {} count as no content, while 0 and false fall through to the last line and
  // count as content.
  if (answer === null || answer === undefined) return false;
  if (typeof answer === 'string') return answer.trim() !== '';
  if (Array.isArray(answer)) return answer.length > 0;
  if (typeof answer === 'object') return Object.keys(answer).length > 0;
  return true;
}
