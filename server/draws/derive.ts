// How the n-th value of a seed is made, so that anyone holding the revealed seed can recompute it
// (the derivation lives in src/match/dice-proof.ts, which the app and `verify-match` use too). The
// backend's HMAC is Node's native one: every roll draws, and the plain JavaScript one took more than
// twice as long.
import { createHmac } from 'node:crypto';
import { drawValue, seedHashOf, type HmacSha256 } from '../../src/match/dice-proof';

const nativeHmac: HmacSha256 = (key, message) => createHmac('sha256', key).update(message).digest();

export function deriveValue(seed: Buffer, n: number, min: number, max: number): number {
  return drawValue(seed, n, min, max, nativeHmac);
}

export function seedHash(seed: Buffer): string {
  return seedHashOf(seed);
}
