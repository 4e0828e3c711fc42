import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { drawValue, seedHashOf, verifyMatchDice, type MatchDiceRecord } from './dice-proof';

// The dice of an online match as anyone can check them once the seed is revealed.

const seed = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256);
const seedHex = Buffer.from(seed).toString('hex');
const face = (n: number) => drawValue(seed, n, 1, 6);

describe('the faces of a seed', () => {
  it('are the published derivation: HMAC-SHA-256 of the text of n, the first word below 2^32 - 4', () => {
    for (let n = 0; n < 200; n++) {
      const mac = createHmac('sha256', seed).update(String(n)).digest();
      const word = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => mac.readUInt32BE(i * 4)).find((w) => w < 2 ** 32 - 4)!;
      expect(face(n)).toBe(1 + (word % 6));
    }
    expect(seedHashOf(seed)).toBe(createHash('sha256').update(seed).digest('hex'));
  });

  it('are uniform over 60,000 draws (chi-square, p > 0.001)', () => {
    const counts = [0, 0, 0, 0, 0, 0];
    for (let n = 0; n < 60_000; n++) {
      const value = face(n);
      expect(Number.isInteger(value) && value >= 1 && value <= 6).toBe(true);
      counts[value - 1]!++;
    }
    const expected = 60_000 / 6;
    const chiSquare = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 20.515 is the 0.999 quantile of chi-square with 5 degrees of freedom.
    expect(chiSquare).toBeLessThan(20.515);
  });
});

describe('verifyMatchDice', () => {
  const rolls = [0, 1, 3, 4].map((n, i) => ({ n, value: face(n), by: i % 2 === 0 ? 'u-red' : 'u-yellow' }));
  const played: MatchDiceRecord = {
    seedHash: seedHashOf(seed),
    seed: seedHex,
    rolls,
    last: { n: 4, value: face(4) },
  };

  it('finds a played match fair (a draw never played, such as one whose write was lost, is no fault)', () => {
    const verdict = verifyMatchDice(played);
    expect(verdict.kind).toBe('fair');
    expect(verdict.rolls.map((r) => [r.n, r.agrees])).toEqual([
      [0, true],
      [1, true],
      [3, true],
      [4, true],
    ]);
  });

  it('keeps a match under way sealed until its seed is out', () => {
    expect(verifyMatchDice({ ...played, seed: null }).kind).toBe('sealed');
  });

  const changed = (i: number, change: object) => rolls.map((r, j) => (j === i ? { ...r, ...change } : r));
  it.each([
    ['one face changed', { ...played, rolls: changed(2, { value: (face(3) % 6) + 1 }) }, /Roll 2 shows/],
    [
      'a draw played twice',
      { ...played, rolls: changed(2, { n: 1, value: face(1) }) },
      /Roll 2 plays draw 1 again/,
    ],
    [
      'rolls out of order',
      { ...played, rolls: [rolls[1], rolls[0]] },
      /Roll 1 plays draw 0 again or out of order/,
    ],
    ['a roll without its roller', { ...played, rolls: changed(0, { by: undefined }) }, /Roll 0 is not/],
    ['another seed revealed', { ...played, seed: 'ab'.repeat(32) }, /does not hash to the published/],
    ['a seed that is not hex', { ...played, seed: 'not a seed' }, /not 32 bytes of hex/],
    ['no hash published', { ...played, seedHash: null }, /No seed hash was published/],
    [
      'a log cut short of the last roll',
      { ...played, rolls: rolls.slice(0, 3) },
      /does not end with the last roll played \(draw 4\)/,
    ],
  ])('finds fault with %s', (_, record, problem) => {
    const verdict = verifyMatchDice(record as MatchDiceRecord);
    expect(verdict.kind).toBe('unfair');
    expect(verdict.kind === 'unfair' && verdict.problems.join('\n')).toMatch(problem);
  });
});
