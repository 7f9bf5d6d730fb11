// The fonts: the six families the pages use by name, from the @fontsource packages (SIL OFL
// 1.1), copied under public/assets/fonts/ and declared in src/shell/fonts.css.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { FONTS_CSS, FONTSOURCE, PUBLIC_ASSETS, writeFile } from './kit';

interface FontFamily {
  family: string;
  pkg: string;
  weight: number;
  subsets: string[];
  role: string;
  /** A bold face of the same package for text set in bold (600 and above) in this family. */
  bold?: number;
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

export function makeFonts(): void {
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
        copyFileSync(join(FONTSOURCE, f.pkg, 'files', file), join(dir, file));
        rules.push(
          `/* ${f.family}: ${face.role}, ${subset} letters */\n` +
            `@font-face {\n  font-family: '${f.family}';\n  font-style: normal;\n  font-weight: ${face.range};\n` +
            `  font-display: swap;\n  src: url('/assets/fonts/${file}') format('woff2');\n` +
            `  unicode-range: ${unicodeRange(f.pkg, subset, face.weight)};\n}\n`,
        );
      }
    }
  }
  for (const pkg of new Set(FONT_FAMILIES.map((f) => f.pkg))) {
    copyFileSync(join(FONTSOURCE, pkg, 'LICENSE'), join(dir, `LICENSE-${pkg}.txt`));
  }
  writeFile(
    FONTS_CSS,
    `/* Font families used by name on every page. Files are made by scripts/generate-assets.ts. */\n\n` +
      rules.join('\n'),
  );
}
