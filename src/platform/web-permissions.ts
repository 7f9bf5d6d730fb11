// The browser's own answer for the microphone and the camera. The Permissions API tells a
// decided permission without asking; an undecided one (or one the browser cannot name) is asked
// at the moment of use, by opening the device for an instant, which is when browsers ask.
import type { PermissionAnswer, PermissionName, PermissionsPort } from './ports';

/** The two browser services the answer comes from; either may be missing. */
export interface BrowserMediaAccess {
  query?: (descriptor: { name: string }) => Promise<{ state: string }>;
  open?: (constraints: {
    audio?: boolean;
    video?: boolean;
  }) => Promise<{ getTracks(): Array<{ stop(): void }> }>;
}

/** What a failed opening of a device says about its permission. */
export function answerOfCaptureError(error: unknown): PermissionAnswer {
  const name = (error as { name?: unknown } | null)?.name;
  // Older browsers name a refusal PermissionDeniedError; an insecure page gets SecurityError.
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
    ? 'denied'
    : 'unavailable';
}

function browserMediaAccess(): BrowserMediaAccess {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    query: permissions?.query ? (d) => permissions.query(d as PermissionDescriptor) : undefined,
    open: devices?.getUserMedia ? (c) => devices.getUserMedia(c) : undefined,
  };
}

export interface WebPermissionsOptions {
  /**
   * A refusal the Permissions API reports is checked by opening the device. In the native shell
   * the permission that counts is the phone's, which the shell asks for when a device opens;
   * the web view's own record does not follow it.
   */
  confirmRefusal?: boolean;
}

export class WebPermissions implements PermissionsPort {
  constructor(
    private readonly access: BrowserMediaAccess = browserMediaAccess(),
    private readonly options: WebPermissionsOptions = {},
  ) {}

  async request(name: PermissionName): Promise<PermissionAnswer> {
    // Browsers cannot see phone calls at all.
    if (name === 'phone') return 'unavailable';
    const state = await this.state(name);
    if (state === 'granted') return 'granted';
    if (state === 'denied' && !this.options.confirmRefusal) return 'denied';
    return this.ask(name);
  }

  /** The decided state, or null when the browser has none to tell (undecided, or a name it lacks). */
  private async state(name: 'microphone' | 'camera'): Promise<string | null> {
    if (!this.access.query) return null;
    try {
      return (await this.access.query({ name })).state;
    } catch {
      return null;
    }
  }

  /** Opens the device for an instant: the browser asks when it must, and the answer is its. */
  private async ask(name: 'microphone' | 'camera'): Promise<PermissionAnswer> {
    if (!this.access.open) return 'unavailable';
    try {
      const stream = await this.access.open(name === 'microphone' ? { audio: true } : { video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return answerOfCaptureError(error);
    }
  }
}
