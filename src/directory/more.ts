import type { AppShell } from '@/shell/shell-api';
import { rawPorts, type DirectoryDeps, type DirectoryPorts } from './deps';

/** The more page `app-more`: empty; while it exists, the end of the country list hides the wait overlay. */
export class AppMore {
  readonly app: AppShell;
  private readonly ports: DirectoryPorts;
  private created = false;

  constructor(deps: DirectoryDeps) {
    this.app = deps.app;
    this.ports = rawPorts(deps);
  }

  init(): void {
    if (this.created) return;
    this.created = true;
    const { channel, tracker } = this.ports;
    tracker.on(channel, 'donerefresh', () => this.app.ShowWait(false));
  }
}
