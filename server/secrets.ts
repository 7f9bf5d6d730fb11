// Comparing secrets without leaking, through timing, how much of them matched.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Constant-time equality of two texts (both are hashed first, so their lengths do not show). */
export function safeEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/** A fresh id of 24 hexadecimal digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** A fresh unguessable token. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}
