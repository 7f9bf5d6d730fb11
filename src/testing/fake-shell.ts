import type { SsettingApp } from '@protocol/index';
import type { AppShell } from '@/shell/shell-api';

/** A shell for page tests: it records what pages ask of it and translates a key as itself. */
export class FakeShell implements AppShell {
  settings: SsettingApp | undefined = undefined;
  isRoom = true;
  usernameRoom: string | null = null;
  readonly waits: boolean[] = [];
  readonly logins: Array<{ state: boolean; id: string }> = [];
  readonly languages: string[] = [];
  readonly language = {
    selected: '',
    setLanguage: (code: string) => {
      this.languages.push(code);
      this.language.selected = code;
    },
  };
  ShowToast(): void {}
  presentLoading(): void {}
  PanelError(): void {}
  ShowWait(state: boolean): void {
    this.waits.push(state);
  }
  ShowLogin(option: { state: boolean; id: string }): void {
    this.logins.push(option);
  }
  soundeffect(): void {}
  stopeffect(): void {}
  Clipboard(): void {}
  t = (key: string): string => key;
}
