// The notice of sources and licences of every generated file (public/assets/NOTICE).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FONT_FAMILIES } from './fonts';
import { PUBLIC_ASSETS, ROOT, writeFile } from './kit';

export function makeNotice(): void {
  const fontLines = FONT_FAMILIES.map(
    (f) =>
      `   - ${f.family}: ${f.role}${f.bold ? ` with its ${f.bold} face` : ''}, from @fontsource/${f.pkg}`,
  ).join('\n');
  // A missing licence file throws here, before NOTICE is touched. The template indents the licence
  // by three spaces and keeps its blank lines empty.
  const ionLicence = readFileSync(join(ROOT, 'node_modules/ionicons/LICENSE'), 'utf8').trim();
  const text = `Vorlinka: sources and licences of the files under public/assets and server/assets/emoji
=========================================================================================

All of these files are made by scripts/generate-assets.ts.

1. Icons built on ionicons (version 8), MIT licence
   Many of the small pictures under public/assets/ (and public/assets/permissions/) draw ionicons
   glyphs inside the app's own round frames. Licence text:

${ionLicence
  .split('\n')
  .map((l) => (l ? `   ${l}` : ''))
  .join('\n')}

2. Emoji pictures: Twemoji, CC-BY 4.0
   server/assets/emoji/72x72/*.png are Twemoji graphics (package @twemoji/svg) rasterised to 72 x 72
   (smileys, hands, hearts, animals and nature, and country flags).
   Copyright 2019 Twitter, Inc and other contributors; graphics licensed under CC-BY 4.0:
   https://creativecommons.org/licenses/by/4.0/

3. Fonts: SIL Open Font License 1.1, from the @fontsource packages
   Files under public/assets/fonts/ (licence texts beside them as LICENSE-<package>.txt):
   - Cairo (Copyright 2009 The Cairo Project Authors)
   - Tajawal (copyright line in its licence file: Google Inc.)
   - Roboto (Copyright 2011 The Roboto Project Authors)
   - Noto Sans (Copyright 2022 The Noto Project Authors)
   Families declared in src/shell/fonts.css:
${fontLines}
   - arprompt: the language prompt's Arabic words, Cairo 400 cut to their letters
   The roboto-ascii-* files and cairo-prompt-400 are cuts of the packages' files (subset-font,
   HarfBuzz's subsetter), under the same licence.

4. The project's own work
   The logo, the banner, the room marks, the crown, the rosette, the door, eraser, keyboard,
   mosque and palette drawings, the round frames of every icon, and the 45 avatars under
   public/assets/avat/ are drawn in scripts/generate-assets.ts.
   The sounds under public/assets/audio/ are synthesised with sox by the same script.
`;
  // Sits beside the fonts and audio folders, which makeFonts and makeSounds delete and rebuild, so
  // neither of them removes it.
  writeFile(join(PUBLIC_ASSETS, 'NOTICE'), text);
}
