// The more page: an empty page whose back arrow, like the device back button, leads to the rooms
// tab.
import type { AppShell } from '@/shell/shell-api';
import { onDirectoryBack } from './back-button';
import { rawPorts, type DirectoryDeps, type DirectoryPorts } from './deps';
import { MORE_ROUTE, ROOMS_ROUTE } from './paths';

/**
 * The more page `app-more`: empty but for its header, whose back arrow (like the device back
 * button) leads to the rooms tab; while it exists, the end of the country list hides the wait
 * overlay.
 */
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
    onDirectoryBack(this.ports.platform.app, MORE_ROUTE, () => this.goBack());
  }

  /** Back to the rooms tab. */
  goBack(): void {
    this.ports.navigate(ROOMS_ROUTE);
  }
}
