/*
 * Checks that sniffMediaType trusts the leading bytes over the label, and that firstSupported
 * picks the earliest accepted format. The samples hold only a signature and padding, as no more
 * than that is looked at.
 */
import { describe, expect, it } from 'vitest';
import { firstSupported, sniffMediaType } from './media-type';

const bytes = (...values: number[]) => new Uint8Array([...values, 0, 0, 0, 0, 0, 0, 0, 0]).buffer;
/**
 * Puts the text after a number of zero bytes: an MP4 file carries "ftyp" at offset 4, behind a
 * four-byte box size.
 */
const ascii = (text: string, at = 0) =>
  bytes(...new Array(at).fill(0), ...[...text].map((c) => c.charCodeAt(0)));

describe('what recorded bytes are', () => {
  // The label decides only between audio and video when the bytes are recognised, so the same WebM
  // signature gives audio/webm in the first row and video/webm in the second.
  it.each([
    ['webm voice labelled audio/mpeg', bytes(0x1a, 0x45, 0xdf, 0xa3), 'audio/mpeg', 'audio/webm'],
    ['webm camera segment', bytes(0x1a, 0x45, 0xdf, 0xa3), 'video/webm', 'video/webm'],
    ['mp4 voice from a phone recorder', ascii('ftypM4A ', 4), 'audio/mpeg', 'audio/mp4'],
    ['mp4 camera segment labelled webm', ascii('ftypisom', 4), 'video/webm', 'video/mp4'],
    ['ogg voice', ascii('OggS'), 'audio/mpeg', 'audio/ogg'],
    ['wav voice', ascii('RIFF'), 'audio/mpeg', 'audio/wav'],
    ['mp3 with a tag', ascii('ID3'), 'audio/webm', 'audio/mpeg'],
    ['mp3 frame', bytes(0xff, 0xfb), 'audio/webm', 'audio/mpeg'],
    ['unknown bytes keep the label', bytes(1, 2, 3), 'audio/mpeg', 'audio/mpeg'],
    ['nothing at all keeps the label', new ArrayBuffer(0), 'video/webm', 'video/webm'],
  ])('%s', (_name, data, label, expected) => {
    expect(sniffMediaType(data, label)).toBe(expected);
  });

  it('records in the first format the platform offers, or its default', () => {
    const chromium = (t: string) => t.startsWith('audio/webm');
    const ios = (t: string) => t === 'audio/mp4';
    const prefs = ['audio/webm;codecs=opus', 'audio/mp4'];
    expect(firstSupported(prefs, chromium)).toBe('audio/webm;codecs=opus');
    expect(firstSupported(prefs, ios)).toBe('audio/mp4');
    expect(firstSupported(prefs, () => false)).toBeUndefined();
    // A check that throws counts as a refusal of that format, so the search goes on and ends in
    // undefined.
    expect(
      firstSupported(prefs, () => {
        throw new Error('no MediaRecorder');
      }),
    ).toBeUndefined();
  });
});
