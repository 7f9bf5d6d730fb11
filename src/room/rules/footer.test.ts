/*
 * Checks the pure helpers behind the message footer: which tools show and in what order, how an
 * emoji's code point becomes a picture address and an address a name again, which values count as
 * picture addresses, the markup drawn for one, and the text direction per language. Each is called
 * directly with plain values, so no page or channel is needed.
 */
import { describe, expect, it } from 'vitest';
import { emojiMarkup, emojiName, emojiPicture, fieldDirection, isPictureAddress, toolRow } from './footer';

describe('tool row', () => {
  const all = ['efface', 'ektisar', 'downup', 'photo', 'video', 'recorder', 'ispause'];
  // Photo and video are expected in the public view for a tag or a verified user, and not in the
  // private view, where the row with both expects only the recorder. `ispause` follows holding the
  // mic in either view.
  it.each([
    // private shown, tag, verified, holds mic -> tools
    [false, false, false, false, ['efface', 'ektisar', 'downup']],
    [false, true, false, false, ['efface', 'ektisar', 'downup', 'photo', 'video']],
    [false, false, true, true, ['efface', 'ektisar', 'downup', 'photo', 'video', 'ispause']],
    [true, true, true, false, ['recorder']],
    [true, false, false, true, ['ispause']],
    [false, false, false, true, ['efface', 'ektisar', 'downup', 'ispause']],
  ])(
    'private %s, tag %s, verified %s, holding the mic %s: %j',
    (privateShown, isTag, isVer, StateMic, tools) => {
      const row = toolRow({ privateShown, isTag, isVer, StateMic });
      expect(row).toEqual(tools);
      // The row keeps one order whatever shows, with pause-mic at the far end.
      expect(row).toEqual(all.filter((t) => row.includes(t as never)));
    },
  );

  it('keeps the voice-note button while recording, so a note can be stopped from any view or turn', () => {
    // Neither tag nor verified is set, so `isrecorder` alone has to bring the button in.
    const recording = { isTag: false, isVer: false, isrecorder: true };
    expect(toolRow({ ...recording, privateShown: false, StateMic: false })).toEqual([
      'efface',
      'ektisar',
      'downup',
      'recorder',
    ]);
    expect(toolRow({ ...recording, privateShown: true, StateMic: true })).toEqual(['recorder', 'ispause']);
  });
});

describe('emoji pictures', () => {
  it('addresses the service by lower-case code point below its base', () => {
    // One base ends without a slash and the next with one; both must give a single slash before
    // `2`.
    expect(emojiPicture('https://e.example/x', '1F600')).toBe('https://e.example/x/2/72x72/1f600.png');
    expect(emojiPicture('https://e.example/', '2764')).toBe('https://e.example/2/72x72/2764.png');
  });

  // Code points joined by a hyphen make one emoji: the two regional indicators F and R form the
  // French flag. `smile` is not hexadecimal, and `ffffffff` is, but lies above 10FFFF, the highest
  // code point, so both expect an empty name.
  it.each([
    ['https://e.example/2/72x72/1f600.png', '😀'],
    ['emoji/1f1eb-1f1f7.png', '🇫🇷'],
    ['https://e.example/smile.png', ''],
    ['https://e.example/2/72x72/ffffffff.png', ''],
  ])('names %s as %j', (address, name) => {
    expect(emojiName(address)).toBe(name);
  });

  // A relative path is accepted, but `//elsewhere.example` is not: despite having no scheme it
  // names another host. The number shows that the value need not be text.
  it.each([
    ['https://e.example/a.png', true],
    ['http://127.0.0.1:8080/2/72x72/1f600.png', true],
    ['emoji/1f600.png', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//elsewhere.example/a.png', false],
    ['', false],
    [42, false],
  ])('takes %j as a picture address: %s', (address, ok) => {
    expect(isPictureAddress(address)).toBe(ok);
  });

  it('draws the picture 20 by 20 px, 5 px below the line, and keeps the address inside its attribute', () => {
    // The raw quote would end the `src` attribute early, so `&`, `"` and `<` are expected as
    // entities.
    const markup = emojiMarkup('https://e.example/2/72x72/1f600.png?a=1&b="x"<');
    expect(markup).toMatch(
      /^<img class="issmail" src="https:\/\/e\.example\/2\/72x72\/1f600\.png\?a=1&amp;b=&quot;x&quot;&lt;" /,
    );
    expect(markup).toContain('width="20" height="20"');
    expect(markup).toContain('vertical-align: -5px; margin: 0 3px;');
  });

  it('writes right to left in Arabic only', () => {
    // A missing language reads as left to right.
    expect(['ar', 'en', 'fr', undefined].map(fieldDirection)).toEqual(['rtl', 'ltr', 'ltr', 'ltr']);
  });
});
