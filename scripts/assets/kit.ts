// What every part of the asset generation shares: where the files go and come from, writing a
// file with its folders, and rasterising an SVG with resvg.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PUBLIC_ASSETS = join(ROOT, 'public/assets');
export const EMOJI_DIR = join(ROOT, 'server/assets/emoji');
export const IONICONS = join(ROOT, 'node_modules/ionicons/dist/svg');
export const TWEMOJI = join(ROOT, 'node_modules/@twemoji/svg');
export const FONTSOURCE = join(ROOT, 'node_modules/@fontsource');
export const FONTS_CSS = join(ROOT, 'src/shell/fonts.css');

export function rasterise(svg: string, width: number): Buffer {
  const r = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return Buffer.from(r.render().asPng());
}

export function writeFile(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}
