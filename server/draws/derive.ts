// How the n-th value of a seed is made, so that anyone holding the revealed seed can recompute it
// (the derivation lives in src/match/dice-proof.ts, which the app and `verify-match` use too).
import { drawValue, seedHashOf } from '../../src/match/dice-proof';

export function deriveValue(seed: Buffer, n: number, min: number, max: number): number {
  return drawValue(seed, n, min, max);
}

export function seedHash(seed: Buffer): string {
  return seedHashOf(seed);
}
