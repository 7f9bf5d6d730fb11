// The fonts: the six families the pages use by name, from the @fontsource packages (SIL OFL
// 1.1), copied under public/assets/fonts/ and declared in src/shell/fonts.css. Two cuts keep a
// first visit light: the Latin faces come in a small file of the ASCII letters (all an English
// page needs) and the package's file for the other Latin letters, and the language prompt's few
// Arabic words have a face of their own letters only (subset-font: HarfBuzz's subsetter, which
// keeps the joining forms the words need).
type Interval = [number, number];
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { LANGUAGE_PROMPT } from '../../src/directory/language-prompt';
import { FONTS_CSS, FONTSOURCE, PUBLIC_ASSETS, writeFile } from './kit';

/**
 * Cut from a Latin face into a file of their own: the ASCII letters, the general punctuation
 * (dashes, quotes, direction marks) and the other Latin letters of the language prompt (the ç of
 * "Français"), so that an English first visit needs no other Latin file.
 */
function asciiRanges(): Interval[] {
  const prompt = [
    LANGUAGE_PROMPT.header,
    LANGUAGE_PROMPT.message,
    ...LANGUAGE_PROMPT.choices.map((c) => c.text),
  ];
  const extra = [...new Set([...prompt.join('')].map((ch) => ch.codePointAt(0)!))]
    .filter((cp) => cp > 0x7f && cp < 0x0250)
    .sort((a, b) => a - b);
  return [[0x0000, 0x007f], ...extra.map((cp): Interval => [cp, cp]), [0x2000, 0x206f]];
}
/** The family of the language prompt's Arabic words (LanguagePrompt.vue). */
export const PROMPT_ARABIC_FAMILY = 'arprompt';

interface FontFamily {
  family: string;
  pkg: string;
  weight: number;
  subsets: string[];
  role: string;
  /** A bold face of the same package for text set in bold (600 and above) in this family. */
  bold?: number;
  /** Its ASCII letters come first, from a file of their own. */
  asciiCut?: boolean;
}

export const FONT_FAMILIES: readonly FontFamily[] = [
  { family: 'arb', pkg: 'cairo', weight: 700, subsets: ['arabic', 'latin'], role: 'Arabic bold (Cairo 700)' },
  {
    family: 'arl',
    pkg: 'cairo',
    weight: 300,
    subsets: ['arabic', 'latin'],
    role: 'Arabic light (Cairo 300)',
  },
  {
    family: 'arr',
    pkg: 'cairo',
    weight: 400,
    subsets: ['arabic', 'latin'],
    role: 'Arabic regular (Cairo 400)',
    bold: 700,
  },
  {
    family: 'aral',
    pkg: 'tajawal',
    weight: 300,
    subsets: ['arabic', 'latin'],
    role: 'second Arabic light face (Tajawal 300)',
  },
  {
    family: 'ften',
    pkg: 'roboto',
    weight: 400,
    subsets: ['latin'],
    role: 'Latin regular (Roboto 400)',
    bold: 700,
    asciiCut: true,
  },
  {
    family: 'ften1',
    pkg: 'noto-sans',
    weight: 400,
    subsets: ['latin'],
    role: 'second Latin face (Noto Sans 400)',
  },
];

/** The unicode-range of one subset, as the package's own stylesheet declares it. */
function unicodeRange(pkg: string, subset: string, weight: number): string {
  const css = readFileSync(join(FONTSOURCE, pkg, `${weight}.css`), 'utf8');
  const block = css.split(`/* ${pkg}-${subset}-${weight}-normal */`)[1]?.split('}')[0] ?? '';
  const m = /unicode-range:\s*([^;]+);/.exec(block);
  if (!m) throw new Error(`no unicode-range in ${pkg} ${subset}-${weight}`);
  return m[1].trim();
}

function parseRange(range: string): Interval[] {
  return range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as Interval;
  });
}

function formatRange(intervals: Interval[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return intervals.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** The range without the code points of the cuts. */
export function withoutRanges(range: string, cuts: Interval[]): string {
  let kept = parseRange(range);
  for (const cut of cuts) {
    kept = kept.flatMap(([a, b]): Interval[] => {
      if (b < cut[0] || a > cut[1]) return [[a, b]];
      const left: Interval[] = a < cut[0] ? [[a, cut[0] - 1]] : [];
      return b > cut[1] ? [...left, [cut[1] + 1, b]] : left;
    });
  }
  return formatRange(kept);
}

function fontFace(family: string, role: string, weights: string, file: string, range: string): string {
  return (
    `/* ${family}: ${role} */\n` +
    `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: ${weights};\n` +
    `  font-display: swap;\n  src: url('/assets/fonts/${file}') format('woff2');\n` +
    `  unicode-range: ${range};\n}\n`
  );
}

/** The Arabic words of the language prompt, each letter once. */
function promptArabicLetters(): string {
  const texts = [LANGUAGE_PROMPT.message, ...LANGUAGE_PROMPT.choices.map((c) => c.text)].join('');
  return [...new Set([...texts].filter((ch) => /[\u0600-\u06ff]/.test(ch)))].join('');
}

export async function makeFonts(): Promise<void> {
  const dir = join(PUBLIC_ASSETS, 'fonts');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const rules: string[] = [];
  for (const f of FONT_FAMILIES) {
    // A family of one face serves every weight with it; a family with a bold face splits the
    // range, so bold text gets real bold letters instead of the regular ones.
    const faces = f.bold
      ? [
          { weight: f.weight, range: '100 599', role: f.role },
          { weight: f.bold, range: '600 900', role: `${f.role}, bold face ${f.bold}` },
        ]
      : [{ weight: f.weight, range: '100 900', role: f.role }];
    for (const face of faces) {
      for (const subset of f.subsets) {
        const file = `${f.pkg}-${subset}-${face.weight}-normal.woff2`;
        const source = join(FONTSOURCE, f.pkg, 'files', file);
        copyFileSync(source, join(dir, file));
        const range = unicodeRange(f.pkg, subset, face.weight);
        if (f.asciiCut) {
          const cut = asciiRanges();
          const ascii = `${f.pkg}-ascii-${face.weight}-normal.woff2`;
          const letters = cut
            .flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)))
            .join('');
          writeFile(
            join(dir, ascii),
            await subsetFont(readFileSync(source), letters, { targetFormat: 'woff2' }),
          );
          rules.push(
            fontFace(
              f.family,
              `${face.role}, ASCII letters and punctuation`,
              face.range,
              ascii,
              formatRange(cut),
            ),
          );
          rules.push(
            fontFace(
              f.family,
              `${face.role}, the other ${subset} letters`,
              face.range,
              file,
              withoutRanges(range, cut),
            ),
          );
        } else {
          rules.push(fontFace(f.family, `${face.role}, ${subset} letters`, face.range, file, range));
        }
      }
    }
  }
  // The prompt's Arabic words in Cairo 400, as the Arabic pages set them.
  const promptFile = 'cairo-prompt-400-normal.woff2';
  const cairo = readFileSync(join(FONTSOURCE, 'cairo', 'files', 'cairo-arabic-400-normal.woff2'));
  writeFile(join(dir, promptFile), await subsetFont(cairo, promptArabicLetters(), { targetFormat: 'woff2' }));
  rules.push(
    fontFace(
      PROMPT_ARABIC_FAMILY,
      "the language prompt's Arabic words (Cairo 400, their letters only)",
      '100 900',
      promptFile,
      unicodeRange('cairo', 'arabic', 400),
    ),
  );
  for (const pkg of new Set(FONT_FAMILIES.map((f) => f.pkg))) {
    copyFileSync(join(FONTSOURCE, pkg, 'LICENSE'), join(dir, `LICENSE-${pkg}.txt`));
  }
  writeFile(
    FONTS_CSS,
    `/* Font families used by name on every page. Files are made by scripts/generate-assets.ts. */\n\n` +
      rules.join('\n'),
  );
}
