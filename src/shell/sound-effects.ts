// The sound effects: their keys and files, played through one shared audio element or the native
// plugin.
import type { AudioOutPort, NativeAudioPort } from '@/platform/ports';
import { dropped } from './dropped';

export interface SoundRecord {
  key: string;
  asset: string;
  isNative: boolean;
}

/** Keys and files of the room page's sound effects. */
export const SOUND_ASSETS = {
  joinroom: 'assets/audio/add.wav',
  leavedroom: 'assets/audio/leave.wav',
  mentiondroom: 'assets/audio/mention.wav',
  IMroom: 'assets/audio/IM.wav',
  dooroom: 'assets/audio/door.wav',
  talkroom: 'assets/audio/talk.wav',
  bumproom: 'assets/audio/bump.wav',
  errorroom: 'assets/audio/error.wav',
} as const;

/**
 * Short sound effects. Web playback goes through one shared audio element, so a new effect
 * cuts off the one playing. The native plugin is only used when the web path is not forced.
 */
export class SoundEffectService {
  readonly sounds: SoundRecord[] = [];
  readonly forceWebAudio = true;

  constructor(
    private readonly audioPlayer: AudioOutPort,
    private readonly native: NativeAudioPort,
    private readonly isNative: boolean,
  ) {}

  preload(key: string, asset: string): void {
    if (this.isNative && !this.forceWebAudio && this.native.available) {
      this.native.preload(key, asset).catch((e: unknown) => console.log('native preload', key, e));
      this.sounds.push({ key, asset, isNative: true });
    } else {
      this.audioPlayer.prefetch(asset);
      this.sounds.push({ key, asset, isNative: false });
    }
  }

  play(key: string): void {
    const sound = this.sounds.find((s) => s.key === key);
    if (!sound) return;
    if (sound.isNative) {
      this.native.play(key).then(
        () => console.log('native play', key, 'ok'),
        (e: unknown) => console.log('native play', key, e),
      );
    } else {
      // Autoplay refusals and missing files are not the user's concern.
      this.audioPlayer.playShared(sound.asset).catch(dropped('playing a sound effect'));
    }
  }

  stop(key: string): void {
    const sound = this.sounds.find((s) => s.key === key);
    if (!sound) return;
    if (sound.isNative) {
      this.native.stop(key).catch((e: unknown) => console.log('native stop', key, e));
    } else {
      this.audioPlayer.stopShared();
    }
  }
}
