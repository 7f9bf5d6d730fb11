/// <reference types="node" />
// Every picture, sound, font and table the app refers to must be shipped, and be a real file of its kind.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The project root is taken from this module's own location, one directory up, so the checks find
 * the same files whatever working directory the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');
const SERVER = join(ROOT, 'server');
/**
 * codeReferences leaves this file out of its scan. The sample strings in the tests below name
 * paths such as 'assets/avatar.png', which would otherwise be checked as real references.
 */
const THIS_FILE = fileURLToPath(import.meta.url);

// The asset paths the screens, the sound service and the sign-in are documented to use. Screens not yet
// written will refer to these names, so they must exist already.
const PICTURES = [
  'logo.png',
  'banner.png',
  'special.png',
  'normal.png',
  'romfov1.png',
  'romfov2.png',
  'search.png',
  'favorite.png',
  'usermenu.png',
  'mute1.png',
  'mute2.png',
  'door0.png',
  'door1.png',
  'priva.png',
  'priva1.png',
  'listmenu.png',
  'aprvc.png',
  'away.png',
  'busy.png',
  'phone.png',
  'eat.png',
  'sleep.png',
  'salat.png',
  'car.png',
  'rotates.png',
  'p.png',
  'r.png',
  'heart.png',
  'in.png',
  'out.png',
  'global.png',
  'blocked.png',
  'mic.png',
  'typing.png',
  'hand.png',
  'cam.png',
  'malki.png',
  'xmic.png',
  'xcam.png',
  'xtxpv.png',
  'reg.png',
  'mute.png',
  'eraser.png',
  'list.png',
  'sentimg.png',
  'photo.png',
  'video.png',
  'recorder.png',
  'stop.png',
  'mcw.png',
  'camera.png',
  'smbutton.png',
  'keybord.png',
  'sendw.png',
  'back.png',
  'roominfo.png',
  'accounts.png',
  'room_settings.png',
  'reports.png',
  'amins_reports.png',
  'membership.png',
  'lockim.png',
  'unlockim.png',
  'speaker.png',
  'roomChats.png',
  'img.png',
  'addimg.png',
  'send.png',
  'delsavebtn.png',
  'color.png',
];
/**
 * Each name stands for two pictures, one under on/ and one under off/; DOCUMENTED expands both.
 */
const PERMISSION_ICONS = [
  'accounts',
  'block',
  'clear_text',
  'fire',
  'member',
  'notify',
  'reports',
  'settings',
  'stop',
  'tracks',
  'unblock',
];
const CUES = ['add', 'leave', 'mention', 'IM', 'door', 'talk', 'bump', 'error'];
const MUSIC = ['nicelife.mp3', 'relix.mp3'];
const TABLES = ['ar', 'en', 'fr'];

/**
 * The avatars are numbered from 1 while the array index starts at 0, so the 45 entries run from
 * 1.png to 45.png. The avatar loop in the reference test uses the same upper limit, so the two
 * numbers must change together.
 */
const DOCUMENTED: string[] = [
  ...PICTURES.map((f) => `assets/${f}`),
  ...PERMISSION_ICONS.flatMap((n) => [`assets/permissions/on/${n}.png`, `assets/permissions/off/${n}.png`]),
  ...Array.from({ length: 45 }, (_v, i) => `assets/avat/${i + 1}.png`),
  ...CUES.map((c) => `assets/audio/${c}.wav`),
  ...MUSIC.map((m) => `assets/audio/${m}`),
  ...TABLES.map((t) => `assets/i18n/${t}.json`),
];

// ---------------------------------------------------------------------------------------------------
// File checks
// ---------------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  // One step per bit, lowest bit first, as the reflected form of CRC-32 needs. For n = 128, seven
  // shifts bring c to 1, and the eighth step finds an odd value and yields 0xedb88320.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR in JavaScript gives a signed 32-bit number, so the entry is turned back into an unsigned
  // one.
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the PNG checksum requires. The result must be
 * unsigned, because pngProblem compares it with readUInt32BE; a negative number would never be
 * equal. Empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Why the bytes are not a complete PNG, or null. Returns the picture size through `size`. */
function pngProblem(b: Buffer, size?: { width: number; height: number }): string | null {
  // The smallest length is the 8-byte signature, a 25-byte IHDR chunk (length 4, type 4, data 13,
  // checksum 4) and a 12-byte IEND chunk. This also keeps the fixed-offset reads below inside the
  // buffer.
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'no PNG signature';
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return 'first chunk is not IHDR';
  // A PNG checksum covers the chunk's type and data but not its length field: here bytes 12 to 28,
  // with the stored value at 29. Checking it before the width and height are read means those two
  // numbers can be relied on.
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return 'IHDR checksum is wrong';
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  if (width === 0 || height === 0) return 'empty picture';
  // IEND carries no data, so its type sits just before the final 4-byte checksum. Extra bytes
  // after the chunk fail here as well as a cut file.
  if (b.toString('latin1', b.length - 8, b.length - 4) !== 'IEND') return 'truncated (no IEND at the end)';
  // The size is filled in only when every check has passed; after a problem the caller's object
  // keeps its old values.
  if (size) Object.assign(size, { width, height });
  return null;
}

interface WavInfo {
  channels: number;
  rate: number;
  seconds: number;
}

/**
 * Walks the RIFF chunks in file order, remembering the format and the length of the sound data,
 * and judges them only after the walk. Other chunks are skipped, and `info` is filled only on
 * success.
 */
function wavProblem(b: Buffer, info?: WavInfo): string | null {
  if (b.length < 44 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE') {
    return 'not RIFF/WAVE';
  }
  // The RIFF size counts everything after the first 8 bytes, so a file of 1044 bytes must state
  // 1036. A file cut short is caught here before its chunks are looked at.
  if (b.readUInt32LE(4) !== b.length - 8) return 'RIFF size does not match the file';
  let fmt: { channels: number; rate: number; byteRate: number } | undefined;
  // Stays -1 when no data chunk is met, so the one test for `<= 0` below covers both a missing and
  // an empty chunk.
  let dataBytes = -1;
  for (let at = 12; at + 8 <= b.length;) {
    const id = b.toString('latin1', at, at + 4);
    const len = b.readUInt32LE(at + 4);
    // Checked before the chunk is used, so a length that exceeds the file cannot be taken for real
    // sound data.
    if (at + 8 + len > b.length) return `chunk ${id} runs past the end`;
    if (id === 'fmt ')
      fmt = {
        channels: b.readUInt16LE(at + 10),
        rate: b.readUInt32LE(at + 12),
        byteRate: b.readUInt32LE(at + 16),
      };
    if (id === 'data') dataBytes = len;
    // Chunks start at even offsets: one with 5 data bytes takes 8 + 5 + 1 = 14 bytes. Without the
    // padding byte, the next id would be read one byte too early.
    at += 8 + len + (len % 2);
  }
  // A byte rate of 0 is refused too, because the playing time is found by dividing by it. For
  // example, 22050 data bytes at 44100 bytes per second last 0.5 seconds.
  if (!fmt || fmt.byteRate === 0) return 'no fmt chunk';
  if (dataBytes <= 0) return 'no sound data';
  if (info)
    Object.assign(info, { channels: fmt.channels, rate: fmt.rate, seconds: dataBytes / fmt.byteRate });
  return null;
}

function mp3Problem(b: Buffer): string | null {
  if (b.length < 1024) return 'too short for a tune';
  // Offset of the first audio frame: 0 without a tag, otherwise just past the 10-byte ID3 header
  // and the tag body. Size bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the frame is expected at
  // 267.
  let at = 0;
  if (b.toString('latin1', 0, 3) === 'ID3') {
    // ID3v2 size: four 7-bit bytes
    at = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  }
  // A frame starts with eleven set bits: a full 0xff byte and the top three bits of the next. If
  // the tag size points past the end, the read gives undefined and the file is refused as well.
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 'no MPEG frame sync';
  return null;
}

function woff2Problem(b: Buffer): string | null {
  if (b.length < 48 || b.toString('latin1', 0, 4) !== 'wOF2') return 'no wOF2 signature';
  if (b.readUInt32BE(8) !== b.length) return 'woff2 length field does not match the file';
  return null;
}

function svgProblem(b: Buffer): string | null {
  const text = b.toString('utf8');
  // The pattern is anchored, so an XML declaration or a comment before the root element fails.
  // `[^>]*` keeps the search for the namespace inside the opening tag.
  if (!/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(text)) return 'no svg root element';
  if (!/<\/svg>\s*$/.test(text)) return 'the svg element is not closed';
  if (/<script|\son\w+=/i.test(text)) return 'holds script';
  return null;
}

function jsonProblem(b: Buffer): string | null {
  try {
    const v: unknown = JSON.parse(b.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? null : 'not a JSON object';
  } catch {
    return 'not valid JSON';
  }
}

/** Why the file is missing or not what its name says, or null. */
function fileProblem(path: string): string | null {
  let b: Buffer;
  try {
    if (!statSync(path).isFile()) return 'not a file';
    b = readFileSync(path);
  } catch {
    return 'missing';
  }
  // Lower-cased because EXTENSIONS, which picks the references, ignores case too.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  switch (ext) {
    case 'png':
      return pngProblem(b);
    case 'wav':
      return wavProblem(b);
    case 'mp3':
      return mp3Problem(b);
    case 'woff2':
      return woff2Problem(b);
    case 'json':
      return jsonProblem(b);
    case 'svg':
      return svgProblem(b);
    // An unknown kind counts as a problem instead of passing unchecked, so an extension added to
    // EXTENSIONS needs a case here.
    default:
      return `no check for .${ext} files`;
  }
}

// ---------------------------------------------------------------------------------------------------
// Finding references in the code
// ---------------------------------------------------------------------------------------------------

const EXTENSIONS = /\.(png|svg|wav|mp3|woff2|json)$/i;
const STOP = new Set(["'", '"', '`', '(', ')', ',', ';', '<', '>', ' ', '\t', '\n', '\r']);

/**
 * Every `assets/...` path in a source text that ends in a known file kind. Template parts (`${...}`)
 * are kept as they stand; a path built by concatenation is not a reference that can be checked.
 */
function findAssetReferences(text: string): string[] {
  const found: string[] = [];
  // The search goes on one character after the last start, not after its end, so a path nested
  // inside another path's template part is found too.
  for (let at = text.indexOf('assets/'); at !== -1; at = text.indexOf('assets/', at + 1)) {
    let depth = 0;
    let end = at;
    while (end < text.length) {
      const ch = text[end];
      // Inside `${...}` the stop characters are ignored, since an expression such as `set ? 'on' :
      // 'off'` holds spaces and quotes. The depth counts open braces, and the path goes on once it
      // is back at 0.
      if (ch === '$' && text[end + 1] === '{') {
        depth++;
        end += 2;
        continue;
      }
      if (depth > 0) {
        if (ch === '{') depth++;
        if (ch === '}') depth--;
        end++;
        continue;
      }
      if (STOP.has(ch)) break;
      end++;
    }
    const ref = text.slice(at, end);
    if (EXTENSIONS.test(ref)) found.push(ref);
  }
  return found;
}

/** A referenced path with template parts: every shipped file it can stand for. */
function templateMatches(ref: string, shipped: string[]): string[] {
  // The pattern accepts one level of braces inside a template part. Its groups are non-capturing
  // on purpose: split would put captured text among the parts.
  const parts = ref.split(/\$\{(?:[^{}]|\{[^{}]*\})*\}/);
  const escaped = parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Each template part becomes one or more characters other than a slash, so it cannot span
  // folders. 'assets/avat/${n}.png' matches assets/avat/12.png but not assets/avat/x/1.png.
  const re = new RegExp(`^${escaped.join('[^/]+')}$`);
  return shipped.filter((f) => re.test(f));
}

/** Where a referenced path lives: the stand-in server keeps its emoji pictures itself. */
function locate(ref: string): string {
  return ref.startsWith('assets/emoji/') ? join(SERVER, ref) : join(PUBLIC, ref);
}

function walk(dir: string, keep: (f: string) => boolean): string[] {
  let names: string[];
  // A folder that cannot be listed counts as empty, so the failure shows up later as references
  // without a matching file.
  try {
    names = readdirSync(dir, { recursive: true }) as string[];
  } catch {
    return [];
  }
  return names
    .map((n) => join(dir, n))
    .filter((f) => keep(f) && !f.includes('node_modules') && statSync(f).isFile());
}

function shippedFiles(): string[] {
  // Paths are made relative to the folder that holds `assets`, with forward slashes, so files from
  // both places have the same form as the references in the code.
  return [
    ...walk(join(PUBLIC, 'assets'), () => true).map((f) => relative(PUBLIC, f)),
    ...walk(join(SERVER, 'assets'), () => true).map((f) => relative(SERVER, f)),
  ].map((f) => f.split('\\').join('/'));
}

function codeReferences(): Map<string, string[]> {
  const sources = [
    ...walk(join(ROOT, 'src'), (f) => /\.(ts|vue|css)$/.test(f) && f !== THIS_FILE),
    ...walk(SERVER, (f) => f.endsWith('.ts')),
  ];
  const refs = new Map<string, string[]>();
  for (const file of sources) {
    for (const ref of findAssetReferences(readFileSync(file, 'utf8'))) {
      refs.set(ref, [...(refs.get(ref) ?? []), relative(ROOT, file)]);
    }
  }
  return refs;
}

// ---------------------------------------------------------------------------------------------------

describe('shipped assets', () => {
  it('finds references in code, with template parts kept whole', () => {
    const sample = [
      `const a = 'assets/mic.png'; const b = "assets/audio/add.wav";`,
      'const c = `assets/avat/${n}.png`;',
      "const d = `assets/permissions/${set ? 'on' : 'off'}/${name}.png`;",
      '<img :src="`/assets/door${isdoor ? 1 : 0}.png`">',
      `url('/assets/fonts/cairo-arabic-700-normal.woff2') format('woff2')`,
      `const folder = 'assets/' + kind; // not checkable`,
    ].join('\n');
    expect(findAssetReferences(sample)).toEqual([
      'assets/mic.png',
      'assets/audio/add.wav',
      'assets/avat/${n}.png',
      "assets/permissions/${set ? 'on' : 'off'}/${name}.png",
      'assets/door${isdoor ? 1 : 0}.png',
      'assets/fonts/cairo-arabic-700-normal.woff2',
    ]);
    const shipped = ['assets/avat/1.png', 'assets/avat/12.png', 'assets/avatar.png', 'assets/avat/x/1.png'];
    expect(templateMatches('assets/avat/${n}.png', shipped)).toEqual([
      'assets/avat/1.png',
      'assets/avat/12.png',
    ]);
  });

  it('recognises broken files of each kind', () => {
    const png = readFileSync(join(PUBLIC, 'assets/mic.png'));
    const cut = png.subarray(0, png.length - 20);
    // Buffer.from copies the bytes, so the flipped bit does not reach `png`. Byte 20 belongs to
    // the height in IHDR, which the checksum covers.
    const badCrc = Buffer.from(png);
    badCrc[20] ^= 1;
    expect(pngProblem(png)).toBeNull();
    expect(pngProblem(cut)).toMatch(/truncated/);
    expect(pngProblem(badCrc)).toMatch(/checksum/);
    const wav = readFileSync(join(PUBLIC, 'assets/audio/add.wav'));
    expect(wavProblem(wav)).toBeNull();
    expect(wavProblem(wav.subarray(0, wav.length - 2))).toMatch(/size/);
    expect(mp3Problem(Buffer.alloc(4096))).toMatch(/sync/);
    expect(woff2Problem(Buffer.from('wOF2 too short'))).not.toBeNull();
    expect(jsonProblem(Buffer.from('["a"]'))).not.toBeNull();
  });

  it('ships every documented asset as a valid file', () => {
    // The path stays paired with its problem, so one failing run lists every bad asset together
    // with the reason.
    const problems = DOCUMENTED.map((ref) => [ref, fileProblem(locate(ref))]).filter(([, p]) => p !== null);
    expect(problems).toEqual([]);
  });

  it('ships every asset that the code refers to', () => {
    const shipped = shippedFiles();
    const problems: string[] = [];
    for (const [ref, files] of codeReferences()) {
      const where = `${ref} (in ${files.join(', ')})`;
      if (!ref.includes('${')) {
        const p = fileProblem(locate(ref));
        if (p) problems.push(`${where}: ${p}`);
        continue;
      }
      const matches = templateMatches(ref, shipped);
      if (matches.length === 0) problems.push(`${where}: no shipped file matches`);
      for (const m of matches) {
        const p = fileProblem(locate(m));
        if (p) problems.push(`${m} for ${where}: ${p}`);
      }
      // Other templates need just one matching file, but an avatar template must cover every
      // number from 1 to 45.
      if (ref.startsWith('assets/avat/')) {
        for (let n = 1; n <= 45; n++) {
          if (!matches.includes(`assets/avat/${n}.png`)) problems.push(`${where}: avatar ${n} is missing`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps the sound cues short and mono', () => {
    for (const cue of CUES) {
      const info: WavInfo = { channels: 0, rate: 0, seconds: 0 };
      expect(wavProblem(readFileSync(join(PUBLIC, `assets/audio/${cue}.wav`)), info)).toBeNull();
      // The cue name is part of the compared object only so that a failure shows which sound is
      // wrong.
      expect({ cue, channels: info.channels, rate: info.rate }).toEqual({ cue, channels: 1, rate: 22050 });
      expect(info.seconds).toBeGreaterThan(0.05);
      expect(info.seconds).toBeLessThan(1);
    }
  });

  it("declares the six font families and the language prompt's face from shipped files", () => {
    const css = readFileSync(join(ROOT, 'src/shell/fonts.css'), 'utf8');
    const families = new Set([...css.matchAll(/font-family:\s*'([^']+)'/g)].map((m) => m[1]));
    expect([...families].sort()).toEqual(['aral', 'arb', 'arl', 'arprompt', 'arr', 'ften', 'ften1']);
    const urls = [...css.matchAll(/url\('\/(assets\/fonts\/[^']+)'\)/g)].map((m) => m[1]);
    // Guards the next check, which would pass on an empty list if the pattern no longer matched
    // the style sheet.
    expect(urls.length).toBeGreaterThanOrEqual(6);
    expect(urls.map((u) => [u, fileProblem(join(PUBLIC, u))]).filter(([, p]) => p)).toEqual([]);
  });

  it('serves emoji sets that exist as 72 x 72 pictures', () => {
    const sets = JSON.parse(readFileSync(join(SERVER, 'assets/emoji/sets.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(sets).sort()).toEqual(['path1', 'path2', 'path3', 'path4']);
    const codes = new Set<string>(['1f554', '1f600', '1f44b', '2764', '1f98a']); // the panel's tab pictures
    for (const list of Object.values(sets)) {
      expect(Array.isArray(list) && list.length >= 10).toBe(true);
      for (const code of list as unknown[]) {
        // The code becomes a file name below, so its spelling is strict: lower-case hex groups
        // joined by hyphens, such as 2764 or 1f1e6-1f1ea.
        expect(code).toMatch(/^[0-9a-f]{2,6}(-[0-9a-f]{2,6})*$/);
        codes.add(code as string);
      }
    }
    // Country pictures of the stand-in server's directory are flag emoji (regional-indicator pairs).
    for (const file of walk(SERVER, (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      // Each half runs from 1f1e6 to 1f1ff, the 26 regional-indicator letters: ten ending in e6 to
      // ef and sixteen in f0 to ff.
      for (const m of readFileSync(file, 'utf8').matchAll(
        /\b1f1(?:e[6-9a-f]|f[0-9a-f])-1f1(?:e[6-9a-f]|f[0-9a-f])\b/g,
      ))
        codes.add(m[0]);
    }
    const problems: string[] = [];
    for (const code of codes) {
      const path = join(SERVER, 'assets/emoji/72x72', `${code}.png`);
      const size = { width: 0, height: 0 };
      let p: string | null;
      try {
        p = pngProblem(readFileSync(path), size);
      } catch {
        p = 'missing';
      }
      // The size is compared only when pngProblem found nothing, because otherwise it is still 0 x
      // 0 and would hide the real reason.
      if (!p && (size.width !== 72 || size.height !== 72)) p = `${size.width}x${size.height}`;
      if (p) problems.push(`${code}: ${p}`);
    }
    expect(problems).toEqual([]);
  });
});
