// How names compare. Two names are the same name when their keys are equal (case, width,
// composed forms and invisible characters do not make a new name). A name only looks like
// another when their skeletons meet: the skeleton replaces each character by the one it is
// confusable with, from Unicode's confusables data (the `unhomoglyph` package), after that
// same folding.
import unhomoglyph from 'unhomoglyph';

/** Characters that show as blank space without being spaces (braille blank, Hangul fillers). */
const BLANKS = /[\s\u2800\u3164\uffa0\u115f\u1160]+/gu;

function fold(name: string): string {
  return name.normalize('NFKC').replace(/\p{Default_Ignorable_Code_Point}/gu, '');
}

/** The key under which names are compared. */
export function nameKey(name: string): string {
  return fold(name).trim().toLowerCase();
}

function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * The skeletons of a name. Confusables data is case-sensitive ("I" looks like "l", Cyrillic
 * "К" like "K", while Cyrillic "к" looks like no Latin letter), and names compare without case,
 * so a name has two: one of its lower-case form, which catches look-alikes of small letters, and
 * one of its upper-case form, which catches look-alikes of capitals. Two names look alike when
 * either pair meets.
 */
export interface NameSkeletons {
  lower: string;
  upper: string;
}

const cache = new Map<string, NameSkeletons>();
const CACHE_LIMIT = 10_000;

export function nameSkeletons(name: string): NameSkeletons {
  let hit = cache.get(name);
  if (hit) return hit;
  const plain = fold(name).replace(BLANKS, ' ').trim();
  hit = { lower: skeleton(plain.toLowerCase()), upper: skeleton(plain.toUpperCase()) };
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(name, hit);
  return hit;
}

/** Whether the two names are the same name or one looks like the other. */
export function looksAlike(a: string, b: string): boolean {
  if (nameKey(a) === nameKey(b)) return true;
  const x = nameSkeletons(a);
  const y = nameSkeletons(b);
  return x.lower === y.lower || x.upper === y.upper;
}

/** The first of the names that the name looks like, or undefined. */
export function lookAlikeOf<T>(
  name: string,
  candidates: Iterable<T>,
  nameOf: (c: T) => string,
): T | undefined {
  for (const c of candidates) if (looksAlike(name, nameOf(c))) return c;
  return undefined;
}
