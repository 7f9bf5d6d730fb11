// The four emoji sets of the emoji panel: code points listed in `<emojiDir>/sets.json`, sent as
// addresses of the pictures that the HTTP side serves under `/2/72x72/`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GetEmojiPayload } from '../protocol';
import { EMOJI_NAME } from './http';

const SET_NAMES = ['path1', 'path2', 'path3', 'path4'] as const;

/** The address of an emoji picture, served by our own HTTP side. */
export function emojiAddress(codePoints: string): string {
  return `/2/72x72/${codePoints}.png`;
}

/** Reads the sets; a missing or broken file gives empty sets, and entries that are no code points are left out. */
export function readEmojiSets(emojiDir: string): GetEmojiPayload {
  let raw: unknown = {};
  try {
    raw = JSON.parse(readFileSync(join(emojiDir, 'sets.json'), 'utf8'));
  } catch {
    raw = {};
  }
  const obj = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const sets = {} as GetEmojiPayload;
  for (const name of SET_NAMES) {
    const list = Array.isArray(obj[name]) ? (obj[name] as unknown[]) : [];
    sets[name] = list
      .filter((cp): cp is string => typeof cp === 'string' && EMOJI_NAME.test(`${cp}.png`))
      .map(emojiAddress);
  }
  return sets;
}

const cache = new Map<string, GetEmojiPayload>();

/** The sets of a folder, read once. */
export function emojiSets(emojiDir: string): GetEmojiPayload {
  let sets = cache.get(emojiDir);
  if (!sets) cache.set(emojiDir, (sets = readEmojiSets(emojiDir)));
  return sets;
}
