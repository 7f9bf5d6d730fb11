// Test fake of the shell: it records what pages ask of it and translates a key as itself.
import type { SsettingApp } from '@protocol/index';
import { RoomHandoff, type HandedEvent } from '@/shell/room-handoff';
import type { AppShell } from '@/shell/shell-api';

/**
 * The real hand-off, not registered on any channel unless a test calls `start(channel)`; a test
 * hands a page its entry events with `keep(name, payload)`. Counts what pages ask of it.
 */
export class RecordingRoomHandoff extends RoomHandoff {
  attaches = 0;
  detaches = 0;
  /** What each `attach` handed over. */
  readonly handed: HandedEvent[][] = [];
  override attach(): HandedEvent[] {
    this.attaches += 1;
    const events = super.attach();
    this.handed.push(events);
    return events;
  }
  override detach(): void {
    this.detaches += 1;
    super.detach();
  }
}

/** A shell for page tests: it records what pages ask of it and translates a key as itself. */
export class FakeShell implements AppShell {
  settings: SsettingApp | undefined = undefined;
  isRoom = true;
  usernameRoom: string | null = null;
  readonly toasts: string[] = [];
  readonly errorPanels: Array<{ num: number; text?: string }> = [];
  readonly loadings: Array<{ msg?: string; state: number }> = [];
  readonly sounds: Array<{ asset?: string; key?: string }> = [];
  /** Keys of every `stopeffect` call (undefined: all effects). */
  readonly stoppedSounds: Array<string | undefined> = [];
  readonly clipboard: Array<{ text: string; translate: string }> = [];
  readonly waits: boolean[] = [];
  readonly logins: Array<{ state: boolean; id: string; title?: string }> = [];
  readonly languages: string[] = [];
  readonly roomHandoff = new RecordingRoomHandoff();
  readonly language = {
    selected: '',
    setLanguage: (code: string) => {
      this.languages.push(code);
      this.language.selected = code;
    },
  };
  ShowToast(text: string): void {
    this.toasts.push(text);
  }
  presentLoading(option: { msg?: string; state: number }): void {
    this.loadings.push({ ...option });
  }
  PanelError(option: { num: number; text?: string }): void {
    this.errorPanels.push({ ...option });
  }
  ShowWait(state: boolean): void {
    this.waits.push(state);
  }
  ShowLogin(option: { state: boolean; id: string; title?: string }): void {
    this.logins.push(option);
  }
  soundeffect(asset?: string, key?: string): void {
    this.sounds.push({ asset, key });
  }
  stopeffect(key?: string): void {
    this.stoppedSounds.push(key);
  }
  Clipboard(option: { text: string; translate: string }): void {
    this.clipboard.push({ ...option });
  }
  t = (key: string): string => key;
  /** Keys of the sound effects played, in order. */
  soundKeys(): string[] {
    return this.sounds.map((s) => s.key ?? '');
  }
}
