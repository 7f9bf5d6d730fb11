/*
 * Pins the upload limits, the exact message texts for photos, videos and voice notes, and which
 * server values count as usable addresses. One test feeds the output of photoText into
 * photoAddress from the message rules, so the two files must keep the same layout of quotes.
 */
import { describe, expect, it } from 'vitest';
import { photoText, storedAddress, videoText, voiceNoteText, withinLimit } from './media';
import { photoAddress } from './messages';

describe('media message rules', () => {
  // Each limit is exclusive: 5242879 passes and 5242880 does not. An empty file passes, while NaN
  // fails the finite check before any comparison.
  it.each([
    ['photo', 5242879, true],
    ['photo', 5242880, false],
    ['photo', 0, true],
    ['video', 52428799, true],
    ['video', 52428800, false],
    ['video', Number.NaN, false],
  ] as const)('a %s of %i bytes may be uploaded: %s', (kind, size, ok) => {
    expect(withinLimit(kind, size)).toBe(ok);
  });

  it('writes the message texts exactly, and a photo splits at quotes as the message menu expects', () => {
    const address = 'https://media.example/uploads/p1.jpg';
    expect(photoText(address)).toBe(' <img class="isphoto" src="https://media.example/uploads/p1.jpg">');
    // Split at the double quotes, piece 1 is the class and piece 3 the address, so another quoted
    // attribute placed before src would move the address out of reach.
    expect(photoText(address).split('"')[1]).toBe('isphoto');
    expect(photoAddress(photoText(address))).toBe(address);
    expect(videoText('/media/v.mp4')).toBe(' <video class="clasccido" src="/media/v.mp4" controls></video>');
    expect(voiceNoteText('/media/n.webm')).toBe(
      '<audio class="clasccido" src="/media/n.webm" controls></audio>',
    );
  });

  // Trimming comes before the character check, so outer spaces are dropped rather than refused. A
  // quote or an angle bracket gives null, and so does anything that is not a string.
  it.each([
    ['/media/voice/abc.webm', '/media/voice/abc.webm'],
    ['  https://x.example/a.jpg ', 'https://x.example/a.jpg'],
    ['', null],
    ['/a.jpg" onerror="alert(1)', null],
    ['/a.jpg><script>', null],
    [42, null],
    [new ArrayBuffer(3), null],
    [undefined, null],
  ])('the stored address %j is used as %j', (value, used) => {
    expect(storedAddress(value)).toBe(used);
  });
});
