// Helpers of the randomised tests (client and server): the one seeded generator, so that a
// failing run can be replayed with its seed, and the own-property setter of hostile payloads.

/** Numbers in [0, 1) from `seed`, always the same sequence for the same seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Sets an own property, as a parsed JSON text has it (`__proto__` included). */
export function put(obj: Record<string, unknown>, key: string, v: unknown): void {
  Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
}
