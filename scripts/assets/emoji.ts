// The emoji pictures of the stand-in server (/2/72x72/<code point>.png, Twemoji rasterised to
// 72 x 72) and its four emoji sets (sets.json).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { EMOJI_DIR, rasterise, TWEMOJI, writeFile } from './kit';

/** Fixed emoji of the emoji panel's tabs (recent, faces, hands, hearts, animals). */
export const EMOJI_TABS = ['1f554', '1f600', '1f44b', '2764', '1f98a'];

/**
 * Country flags (pairs of regional-indicator letters): the stand-in server's directory shows them as
 * the country pictures, from the same /2/72x72/ service.
 */
export const EMOJI_FLAGS = [
  '1f1f8-1f1e6', // Saudi Arabia
  '1f1ea-1f1ec', // Egypt
  '1f1f2-1f1e6', // Morocco
  '1f1e9-1f1ff', // Algeria
  '1f1f9-1f1f3', // Tunisia
  '1f1f1-1f1fe', // Libya
  '1f1f8-1f1e9', // Sudan
  '1f1ee-1f1f6', // Iraq
  '1f1f8-1f1fe', // Syria
  '1f1f1-1f1e7', // Lebanon
  '1f1ef-1f1f4', // Jordan
  '1f1f5-1f1f8', // Palestine
  '1f1e6-1f1ea', // United Arab Emirates
  '1f1f0-1f1fc', // Kuwait
  '1f1f6-1f1e6', // Qatar
  '1f1e7-1f1ed', // Bahrain
  '1f1f4-1f1f2', // Oman
  '1f1fe-1f1ea', // Yemen
  '1f1eb-1f1f7', // France
  '1f1e7-1f1ea', // Belgium
  '1f1e8-1f1ed', // Switzerland
  '1f1e8-1f1e6', // Canada
  '1f1ec-1f1e7', // United Kingdom
  '1f1e9-1f1ea', // Germany
  '1f1f9-1f1f7', // Turkey
  '1f1fa-1f1f8', // United States
];

export const EMOJI_SETS: Record<'path1' | 'path2' | 'path3' | 'path4', string[]> = {
  // faces
  path1: [
    '1f600',
    '1f603',
    '1f604',
    '1f601',
    '1f606',
    '1f605',
    '1f923',
    '1f602',
    '1f642',
    '1f643',
    '1f609',
    '1f60a',
    '1f607',
    '1f970',
    '1f60d',
    '1f929',
    '1f618',
    '1f61a',
    '1f60b',
    '1f61c',
    '1f92a',
    '1f917',
    '1f92d',
    '1f914',
    '1f928',
    '1f610',
    '1f60f',
    '1f644',
    '1f62c',
    '1f60c',
    '1f614',
    '1f634',
    '1f637',
    '1f60e',
    '1f913',
    '1f615',
    '1f62e',
    '1f633',
    '1f97a',
    '1f622',
    '1f62d',
    '1f631',
    '1f621',
    '1f608',
  ],
  // hands and gestures
  path2: [
    '1f44b',
    '1f91a',
    '270b',
    '1f596',
    '1f44c',
    '270c',
    '1f91e',
    '1f91f',
    '1f918',
    '1f919',
    '1f448',
    '1f449',
    '1f446',
    '1f447',
    '261d',
    '1f44d',
    '1f44e',
    '270a',
    '1f44a',
    '1f44f',
    '1f64c',
    '1f450',
    '1f932',
    '1f91d',
    '1f64f',
    '270d',
    '1f4aa',
  ],
  // hearts and celebrations
  path3: [
    '2764',
    '1f9e1',
    '1f49b',
    '1f49a',
    '1f499',
    '1f49c',
    '1f5a4',
    '1f90d',
    '1f90e',
    '1f494',
    '2763',
    '1f495',
    '1f49e',
    '1f493',
    '1f497',
    '1f496',
    '1f498',
    '1f49d',
    '1f48b',
    '1f4af',
    '1f4a5',
    '2b50',
    '1f31f',
    '2728',
    '1f525',
    '1f389',
    '1f381',
    '1f339',
  ],
  // animals and nature
  path4: [
    '1f98a',
    '1f436',
    '1f431',
    '1f42d',
    '1f439',
    '1f430',
    '1f43b',
    '1f43c',
    '1f428',
    '1f42f',
    '1f981',
    '1f42e',
    '1f437',
    '1f438',
    '1f435',
    '1f427',
    '1f424',
    '1f989',
    '1f984',
    '1f41d',
    '1f98b',
    '1f422',
    '1f419',
    '1f42c',
    '1f338',
    '1f33b',
    '1f337',
    '1f335',
    '1f340',
    '1f341',
    '2600',
    '1f319',
    '1f308',
    '2744',
  ],
};

export function makeEmoji(): void {
  const dir = join(EMOJI_DIR, '72x72');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const codes = new Set([...EMOJI_TABS, ...EMOJI_FLAGS, ...Object.values(EMOJI_SETS).flat()]);
  for (const code of codes) {
    const src = join(TWEMOJI, `${code}.svg`);
    if (!existsSync(src)) throw new Error(`Twemoji has no ${code}.svg`);
    writeFile(join(dir, `${code}.png`), rasterise(readFileSync(src, 'utf8'), 72));
  }
  writeFile(join(EMOJI_DIR, 'sets.json'), `${JSON.stringify(EMOJI_SETS, null, 2)}\n`);
}
