// A WAV of a known signal, for Chromium's fake microphone (`--use-file-for-fake-audio-capture`).

export interface ToneOptions {
  hz?: number;
  /** Peak level, 0 to 1. */
  level?: number;
  /** Makes the signal change over time (a slow sweep and tremolo), so segments differ. */
  varying?: boolean;
  rate?: number;
}

/** A stereo 16-bit WAV of `frames` frames, both channels given by `sample` (−1 to 1). */
function stereoWav(frames: number, rate: number, sample: (i: number) => number): Buffer {
  const wav = Buffer.alloc(44 + frames * 4);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + frames * 4, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(2, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 4, 28);
  wav.writeUInt16LE(4, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(frames * 4, 40);
  for (let i = 0; i < frames; i += 1) {
    const v = Math.round(sample(i) * 32767);
    wav.writeInt16LE(v, 44 + i * 4);
    wav.writeInt16LE(v, 46 + i * 4);
  }
  return wav;
}

/** A stereo 16-bit WAV of a sine (or of a slowly varying tone). */
export function toneWav(seconds: number, options: ToneOptions = {}): Buffer {
  const { hz = 440, level = 0.5, varying = false, rate = 48000 } = options;
  let phase = 0;
  return stereoWav(Math.round(rate * seconds), rate, (i) => {
    const t = i / rate;
    const f = varying ? hz * (1 + 0.5 * Math.sin(2 * Math.PI * 0.13 * t)) : hz;
    const a = varying ? level * (0.6 + 0.4 * Math.sin(2 * Math.PI * 0.7 * t)) : level;
    phase += (2 * Math.PI * f) / rate;
    return Math.sin(phase) * a;
  });
}

/** Silence with a 3 ms burst of 2 kHz near full level every `every` seconds (clicks to time). */
export function clicksWav(seconds: number, every: number, rate = 48000): Buffer {
  const period = Math.round(rate * every);
  const click = Math.round(rate * 0.003);
  return stereoWav(Math.round(rate * seconds), rate, (i) =>
    i % period < click ? Math.sin((i * 2 * Math.PI * 2000) / rate) * 0.9 : 0,
  );
}
