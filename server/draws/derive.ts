// How the n-th value of a seed is made, so that anyone holding the revealed seed can recompute it:
// HMAC-SHA-256 keyed with the seed over the text of n ("0", "1", ...), read as eight big-endian
// 32-bit words; the first word below the largest multiple of the range size gives the value
// (min + word mod size). Should all eight be rejected, the message "n:1", then "n:2", ... follows.
import { createHash, createHmac } from 'node:crypto';
import { uniformFromWords } from '../../src/cloud/draw';

export function deriveValue(seed: Buffer, n: number, min: number, max: number): number {
  for (let round = 0; ; round++) {
    const mac = createHmac('sha256', seed)
      .update(round === 0 ? String(n) : `${n}:${round}`)
      .digest();
    const words = Array.from({ length: 8 }, (_, i) => mac.readUInt32BE(i * 4));
    const value = uniformFromWords(words, min, max);
    if (value !== null) return value;
  }
}

export function seedHash(seed: Buffer): string {
  return createHash('sha256').update(seed).digest('hex');
}
