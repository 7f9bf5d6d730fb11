// The sign-in under test: the whole shell started as the app starts it, with an English table of
// the sign-in's texts, a room, an answer of the IP look-up and a fixed clock, and the steps a
// test takes through the panel.
import { afterEach, beforeEach, vi } from 'vitest';
import { geoUrl } from '@/config';
import type { MemoryPlatform } from './memory-platform';
import { startedAppRoot, type AppRootRig } from './shell-fixture';

export const EN: Record<string, string> = {
  visitor: 'Guest',
  member: 'Member',
  logged: 'Registered',
  initSignalr: 'Contacting ...',
  logging: 'Signing in',
  login: 'Entry',
  maxname: 'Entry with more than 30 characters is not allowed',
  youAreBlocked: 'K was banned by the administration',
  pasoruser: 'username or password incorrect !',
  accroom: 'Please wait for your admission to the room',
  wait: 'Please wait ...',
  noacc: 'You were not accepted into the room',
  save_account: 'The account has been registered',
  save_account_d: 'This account is already registered',
  name_is: 'The name is used',
};

export const ROOM = '64a1f0c2b3d4e5f601234567';
export const GEO = { ip: '203.0.113.7', country: 'Testland' };
export const NOW = new Date('2024-05-06T07:08:09.123Z');

export type Rig = AppRootRig;

/** The started shell with the English table; the IP look-up answers with `GEO`. */
export async function createRig(): Promise<Rig> {
  const rig = await startedAppRoot({
    tables: { en: EN, ar: {}, fr: {} },
    config: { geoBaseUrl: 'https://geo.test/' },
  });
  rig.platform.httpAnswers.set(geoUrl(rig.config), GEO);
  return rig;
}

/** Fake timers from each test's start at `NOW`, real ones again after it. */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets timers and the promise callbacks they start run. */
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Makes the IP look-ups wait until the returned function answers them. */
export function holdLookUps(platform: MemoryPlatform): (answer: unknown) => void {
  const waiting: Array<(v: unknown) => void> = [];
  platform.http.getJson = <T>() =>
    new Promise<T | null>((resolve) => waiting.push(resolve as (v: unknown) => void));
  return (answer) => waiting.splice(0).forEach((resolve) => resolve(answer));
}

export function openPanel(rig: Rig, mode: 'Gust' | 'Member' | 'Register' = 'Gust'): void {
  rig.app.ShowLogin({ state: true, id: ROOM });
  rig.app.ShowInLogin(mode);
}

/** Types into the fields, taps Entry and lets the 2000 ms before the send pass. */
export async function signIn(
  rig: Rig,
  fields: { user: string; pass?: string; roomPass?: string },
): Promise<void> {
  rig.app.fieldUserName = fields.user;
  rig.app.fieldPass = fields.pass ?? '';
  rig.app.fieldRoomPass = fields.roomPass ?? '';
  rig.app.LoginIn(false);
  await advance(2000);
}

export const loginApps = (rig: Rig) => rig.channel.sentNamed('loginApp') as Array<Record<string, unknown>>;
