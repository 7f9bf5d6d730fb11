// The room's main menu: the entries it offers, its status list (one status sent per guard time),
// and the modal page each page entry opens with the values handed to it.
import type { RoomContext } from './context';
import { REQUEST_GUARD_MS } from './media-controls';
import type { MenuApi, RoomPeers } from './peers';
import {
  isStatusValue,
  mayChangePass,
  mayEditAccount,
  mayManageRoom,
  menuEntries,
  type MenuEntry,
} from './rules/screen';

/** Modal pages of the main menu by `ShowPanelOption` name. */
export type PanelOption = 'settings' | 'about' | 'mangeRoom' | 'editacc' | 'pass';

export class MainMenu implements MenuApi {
  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  get menuEntries(): MenuEntry[] {
    return menuEntries(this.ctx.state);
  }

  ShowLists(): void {
    const s = this.ctx.state;
    if (s.ShowList) {
      this.CloseMeunList();
      return;
    }
    s.ShowList = true;
    s.isShowList = true;
    s.statList = false;
  }

  /** The status list in place of the entries. */
  getState(): void {
    const s = this.ctx.state;
    s.isShowList = false;
    s.statList = true;
  }

  /** A tap on a main-menu entry. */
  chooseEntry(entry: MenuEntry): void {
    switch (entry) {
      case 'status':
        return this.getState();
      case 'settings':
      case 'about':
      case 'mangeRoom':
        return this.ShowPanelOption(entry);
      case 'editAccount':
        return this.ShowPanelOption('editacc');
      case 'changePass':
        return this.ShowPanelOption('pass');
      case 'CleanText':
        return this.clearText();
      case 'exit':
        return this.exit();
    }
  }

  /** A status from the status list (uid 2), or the header's room-sound control (uid 1). */
  OptionState(state: string, uid: number): void {
    const s = this.ctx.state;
    if (uid === 1 && state === 'Speaker') {
      this.peers.media.OptionStates('Speaker', 1);
      return;
    }
    if (uid !== 2 || !isStatusValue(state)) return;
    // One request per guard time; a refused one leaves the menu open.
    if (s.nospam) return;
    s.nospam = true;
    this.ctx.tracker.timeout(() => (s.nospam = false), REQUEST_GUARD_MS);
    s.isstate = state;
    this.ctx.channel.emit('EditListProfile', { uid: 2, state });
    this.CloseMeunList();
  }

  CloseMeunList(): void {
    const s = this.ctx.state;
    if (!s.ShowList) return;
    s.ShowList = false;
    s.isShowList = false;
    s.statList = false;
    s.ShowMessageMenu = false;
  }

  clearText(): void {
    this.peers.messages.clearText();
    this.CloseMeunList();
  }

  exit(): void {
    this.CloseMeunList();
    this.peers.entry.exitRoom();
  }

  infopagemessage(): void {
    this.CloseMeunList();
  }

  ShowPanelOption(name: PanelOption): void {
    this.CloseMeunList();
    const modal = this.modalOf(name);
    if (!modal) return;
    this.peers.pages.openPage(modal.page, modal.props);
  }

  /** The modal page of a menu entry and the values handed to it; null when not offered. */
  private modalOf(name: PanelOption): { page: string; props?: Record<string, unknown> } | null {
    const s = this.ctx.state;
    const p = s.permissions;
    switch (name) {
      case 'settings':
        return { page: 'app-settings' };
      case 'about':
        return { page: 'app-about' };
      case 'mangeRoom':
        if (!mayManageRoom(s)) return null;
        return {
          page: 'app-roommangment',
          props: {
            colorrm: s.colroom,
            rank: s.ranku,
            uidroom: s.uridroom,
            owner: s.OwnerRoom,
            romid: s.RoomID,
            unban: Boolean(p.unban),
            loguser: Boolean(p.loguser),
            editacc: Boolean(p.editacc),
            rootuser: s.isRoot,
            editmember: Boolean(p.editmember),
            editadmin: Boolean(p.editadmin),
            editsuperadmin: Boolean(p.editsuperadmin),
            editmaster: Boolean(p.editmaster),
            stngroom: Boolean(p.stngroom),
            logadmin: Boolean(p.logadmin),
            userlists: s.UsersList,
          },
        };
      case 'editacc':
        if (!mayEditAccount(s)) return null;
        return { page: 'app-editprofile', props: { nameid: s.useridactgvr, colorrm: s.colroom } };
      case 'pass':
        if (!mayChangePass(s)) return null;
        return {
          page: 'app-changepass',
          props: { userid: s.userid, state: 1, resume: true, colorrm: s.colroom, idRoom: s.RoomID },
        };
    }
    return null;
  }
}
