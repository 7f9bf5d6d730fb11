/**
 * `npm run assets`: makes every picture, sound, font file and emoji picture that the app and the
 * stand-in server ship.
 *
 *   npx tsx scripts/generate-assets.ts      (npm run assets)
 *
 * Pictures are SVG drawn in scripts/assets/ or taken from ionicons (MIT) and Twemoji (CC-BY 4.0),
 * rasterised with resvg at 3x their drawn size (2x for the logo and the banner). Sounds are
 * synthesised with sox, which must be on the PATH (Debian: sox libsox-fmt-mp3). Fonts are copied
 * from the @fontsource packages. The outputs are committed, so a fresh checkout needs neither sox
 * nor this script; running it again gives the same files.
 *
 * The parts, in scripts/assets/: the pictures (pictures.ts: the table, drawn with drawing.ts and
 * avatars.ts), the sounds (sounds.ts), the fonts (fonts.ts), the emoji pictures (emoji.ts) and
 * the notice of sources and licences (notice.ts).
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeEmoji } from './assets/emoji';
import { makeFonts } from './assets/fonts';
import { makeNotice } from './assets/notice';
import { makePictures, PICTURES } from './assets/pictures';
import { checkSox, makeSounds } from './assets/sounds';

export async function generate(): Promise<void> {
  // The sounds' folder is emptied first: without sox it would stay empty.
  checkSox();
  makePictures();
  makeSounds();
  await makeFonts();
  makeEmoji();
  makeNotice();
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void generate().then(() =>
    console.log(`assets: ${PICTURES.length} pictures, sounds, fonts and emoji written`),
  );
}
