// The sounds, synthesised with sox (which must be on the PATH; Debian: sox libsox-fmt-mp3). Cues:
// mono, 22050 Hz, 16 bit, under a second. Waiting music: two calm loops as mp3.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PUBLIC_ASSETS } from './kit';

const RATE = '22050';

/** Fails, before anything is written, when sox cannot be run. */
export function checkSox(): void {
  try {
    execFileSync('sox', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error(
      'sox is not on the PATH (Debian: apt-get install sox libsox-fmt-mp3); nothing was written',
    );
  }
}

class Sox {
  private n = 0;
  constructor(private readonly dir: string) {}

  run(args: string[]): void {
    // -R: repeatable (fixed random seed); -D: no dither, so the output is the same on every run.
    execFileSync('sox', ['-R', '-D', '--no-show-progress', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  }

  private tmp(): string {
    return join(this.dir, `t${this.n++}.wav`);
  }

  /** One synthesised sound: `synth` arguments then effects, e.g. (['0.1', 'sine', '880'], ['fade', ...]). */
  tone(synth: string[], effects: string[] = []): string {
    const out = this.tmp();
    this.run(['-n', '-r', RATE, '-c', '1', '-b', '16', out, 'synth', ...synth, ...effects]);
    return out;
  }

  silence(seconds: number): string {
    return this.tone([String(seconds), 'sine', '440'], ['vol', '0']);
  }

  /** Plays the parts one after another. */
  concat(parts: string[], effects: string[] = []): string {
    const out = this.tmp();
    this.run([...parts, out, ...effects]);
    return out;
  }

  /** Plays the parts together (each scaled by sox's mixer). */
  mix(parts: string[], effects: string[] = []): string {
    if (parts.length === 1) return this.concat(parts, effects);
    const out = this.tmp();
    this.run(['-m', ...parts, out, ...effects]);
    return out;
  }

  /** Writes the final file; `options` are output format options such as the mp3 bit rate. */
  save(input: string, path: string, options: string[] = [], effects: string[] = []): void {
    mkdirSync(dirname(path), { recursive: true });
    this.run([input, '-r', RATE, '-c', '1', ...options, path, ...effects]);
  }
}

const NOTE: Record<string, number> = {};
{
  const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
  // Equal temperament with A4 = 440 Hz; C of each octave is 9 semitones below its A.
  for (let octave = 1; octave <= 7; octave++) {
    names.forEach((nm, i) => {
      NOTE[`${nm}${octave}`] = 440 * 2 ** (((octave - 4) * 12 + i - 9) / 12);
    });
  }
}

function hz(note: string): string {
  const f = NOTE[note];
  if (f === undefined) throw new Error(`unknown note ${note}`);
  return f.toFixed(2);
}

/** A soft bell-like note: a sine with a quieter octave, quick attack and a long decay. */
function chime(s: Sox, note: string, len: number, gain = 0.5): string {
  const f = NOTE[note];
  const a = s.tone(
    [String(len), 'sine', f.toFixed(2)],
    ['fade', 'q', '0.004', String(len), String(len * 0.9)],
  );
  const b = s.tone(
    [String(len), 'sine', (f * 2).toFixed(2)],
    ['fade', 'q', '0.004', String(len), String(len * 0.95)],
  );
  return s.mix([a, b], ['vol', String(gain)]);
}

function makeCues(s: Sox, dir: string): void {
  const gap = (t: number): string => s.silence(t);

  // join: two rising chimes
  s.save(s.concat([chime(s, 'E5', 0.1), chime(s, 'B5', 0.28)]), join(dir, 'add.wav'), [], ['norm', '-3']);
  // leave: the same two chimes falling
  s.save(s.concat([chime(s, 'B5', 0.1), chime(s, 'E5', 0.28)]), join(dir, 'leave.wav'), [], ['norm', '-4']);
  // mention: three quick bright notes
  const tri = (note: string, len: number): string =>
    s.tone([String(len), 'triangle', hz(note)], ['fade', 'q', '0.003', String(len), String(len * 0.7)]);
  s.save(
    s.concat([tri('E6', 0.07), gap(0.03), tri('E6', 0.07), gap(0.03), tri('A6', 0.16)]),
    join(dir, 'mention.wav'),
    [],
    ['norm', '-5'],
  );
  // instant message: two bubble pops
  const pop = (from: number, to: number, len: number): string =>
    s.tone([String(len), 'sine', `${from}-${to}`], ['fade', 'q', '0.003', String(len), String(len * 0.6)]);
  s.save(
    s.concat([pop(320, 1100, 0.07), gap(0.05), pop(480, 1500, 0.08)]),
    join(dir, 'IM.wav'),
    [],
    ['norm', '-3'],
  );
  // door: knock-knock
  const knock = (): string => {
    const body = s.tone(['0.09', 'sine', '190-70'], ['fade', 'q', '0.002', '0.09', '0.08']);
    const tap = s.tone(['0.09', 'brownnoise'], ['lowpass', '900', 'fade', 'q', '0.001', '0.09', '0.085']);
    return s.mix([body, tap]);
  };
  s.save(
    s.concat([knock(), gap(0.09), knock(), gap(0.18), knock()]),
    join(dir, 'door.wav'),
    [],
    ['norm', '-2'],
  );
  // mic turn starts: one clear ding over a fifth
  s.save(s.mix([chime(s, 'C6', 0.7), chime(s, 'G6', 0.7, 0.25)]), join(dir, 'talk.wav'), [], ['norm', '-3']);
  // mic turn ended: a falling bloop
  s.save(
    s.tone(['0.24', 'sine', '640-170'], ['fade', 'q', '0.005', '0.24', '0.15']),
    join(dir, 'bump.wav'),
    [],
    ['norm', '-3'],
  );
  // refusal: two low buzzes
  const buzz = (f: number, len: number): string =>
    s.tone(
      [String(len), 'square', String(f)],
      ['lowpass', '1500', 'fade', 'q', '0.005', String(len), '0.03'],
    );
  s.save(s.concat([buzz(196, 0.12), gap(0.05), buzz(147, 0.22)]), join(dir, 'error.wav'), [], ['norm', '-6']);
}

/** A calm loop: a plucked arpeggio over a soft sine pad, one chord per bar. */
function makeLoop(s: Sox, path: string, o: { bar: number; chords: string[][]; pattern: number[] }): void {
  const step = o.bar / o.pattern.length;
  const arpeggio: string[] = [];
  const pads: string[] = [];
  for (const chord of o.chords) {
    for (const k of o.pattern) {
      const note = chord[k % chord.length];
      const up = k >= chord.length ? 2 : 1;
      arpeggio.push(
        s.tone(
          [String(step), 'pluck', (NOTE[note] * up).toFixed(2)],
          ['fade', 'q', '0.002', String(step), String(step * 0.4), 'vol', '0.6'],
        ),
      );
    }
    const voices = chord.map((note) =>
      s.tone(
        [String(o.bar), 'sine', (NOTE[note] / 2).toFixed(2)],
        ['fade', 'h', String(o.bar * 0.3), String(o.bar), String(o.bar * 0.3), 'vol', '0.5'],
      ),
    );
    pads.push(s.mix(voices));
  }
  // Plucked strings are bright; a low-pass keeps the loop soft enough to wait under.
  const lead = s.concat(arpeggio, ['lowpass', '2200']);
  const pad = s.concat(pads);
  const song = s.mix([lead, pad], ['reverb', '45', 'norm', '-3']);
  // 32 kbit/s mono mp3; no comment tag, so the file depends on the sound only.
  s.save(song, path, ['-C', '32', '--comment', ''], ['fade', 'q', '0.02', '-0', '0.3']);
}

export function makeSounds(): void {
  const dir = join(PUBLIC_ASSETS, 'audio');
  rmSync(dir, { recursive: true, force: true });
  const work = mkdtempSync(join(tmpdir(), 'vorlinka-sounds-'));
  try {
    const s = new Sox(work);
    makeCues(s, dir);
    // First waiting tune (about 24 s): a warm I-vi-IV-V in C.
    makeLoop(s, join(dir, 'nicelife.mp3'), {
      bar: 3,
      chords: [
        ['C4', 'E4', 'G4'],
        ['A3', 'C4', 'E4'],
        ['F3', 'A3', 'C4'],
        ['G3', 'B3', 'D4'],
        ['C4', 'E4', 'G4'],
        ['A3', 'C4', 'E4'],
        ['F3', 'A3', 'C4'],
        ['G3', 'B3', 'D4'],
      ],
      pattern: [0, 1, 2, 3, 2, 1, 0, 1],
    });
    // Second, slower loop (about 28 s) for longer waits.
    makeLoop(s, join(dir, 'relix.mp3'), {
      bar: 4,
      chords: [
        ['F3', 'A3', 'C4', 'E4'],
        ['E3', 'G3', 'B3', 'D4'],
        ['D3', 'F3', 'A3', 'C4'],
        ['C3', 'E3', 'G3', 'B3'],
        ['F3', 'A3', 'C4', 'E4'],
        ['G3', 'B3', 'D4', 'F4'],
        ['C3', 'E3', 'G3', 'B3'],
      ],
      pattern: [0, 2, 1, 3],
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
