// The proof that an online match's dice were fair. The backend draws every roll from a secret seed
// whose SHA-256 the games document carries from the start (`diceSeedHash`); each roll's dice write
// names its draw (`diceDraw`) beside its face (`diceValue`), and when the match ends the backend
// reveals the seed (`diceSeed`) and the roll log (`diceRolls`: the draw's number, the face, the
// roller, for every roll played). Anyone holding the document can then recompute every face: this
// module does, with no I/O, so the app could show it as well as the operators' `verify-match`.
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';
import { uniformFromWords } from '../cloud/draw';

/** The purpose of the backend's draws of a match's dice; the games document's path is the reference. */
export const MATCH_ROLL = 'match roll';

/** One roll of the log: which draw of the match it played, the face, and who rolled. */
export interface DiceRollRecord {
  readonly n: number;
  readonly value: number;
  readonly by: string;
}

/** HMAC-SHA-256 keyed with `key` over the UTF-8 of `message`. */
export type HmacSha256 = (key: Uint8Array, message: string) => Uint8Array;

/** In plain JavaScript, which the app runs as well as Node. */
const hmacSha256: HmacSha256 = (key, message) => hmac(sha256, key, utf8ToBytes(message));

/**
 * The n-th value of a seed from `min` to `max`: HMAC-SHA-256 keyed with the seed over the text of
 * n, read as eight big-endian 32-bit words, the first below the largest multiple of the range size
 * giving min + word mod size; all eight rejected, the message becomes "n:1", "n:2", ... A caller
 * with a faster HMAC-SHA-256 of its own (the backend's, native) passes it as `hmacOf`.
 */
export function drawValue(
  seed: Uint8Array,
  n: number,
  min: number,
  max: number,
  hmacOf: HmacSha256 = hmacSha256,
): number {
  for (let round = 0; ; round++) {
    const mac = hmacOf(seed, round === 0 ? String(n) : `${n}:${round}`);
    const view = new DataView(mac.buffer, mac.byteOffset, mac.byteLength);
    const words = Array.from({ length: 8 }, (_, i) => view.getUint32(i * 4));
    const value = uniformFromWords(words, min, max);
    if (value !== null) return value;
  }
}

/** SHA-256 of a seed, hex. */
export function seedHashOf(seed: Uint8Array): string {
  return bytesToHex(sha256(seed));
}

/** The dice record of a games document, read tolerantly (missing parts are null or empty). */
export interface MatchDiceRecord {
  readonly seedHash: string | null;
  readonly seed: string | null;
  /** The roll log, published with the seed. */
  readonly rolls: readonly unknown[];
  /** The last roll as every phone saw it written: its draw (`diceDraw`) and face (`diceValue`). */
  readonly last: { readonly n: number; readonly value: number | null } | null;
}

export function readMatchDice(data: Record<string, unknown>): MatchDiceRecord {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  const n = whole(data.diceDraw);
  return {
    seedHash: text(data.diceSeedHash),
    seed: text(data.diceSeed),
    rolls: Array.isArray(data.diceRolls) ? data.diceRolls : [],
    last: n === null ? null : { n, value: whole(data.diceValue) },
  };
}

export interface CheckedRoll {
  /** Its place in the log, from 0. */
  readonly index: number;
  readonly n: number | null;
  readonly value: number | null;
  readonly by: string | null;
  /** The face the seed gives for its draw, when both are known. */
  readonly expected: number | null;
  readonly agrees: boolean;
}

export type DiceVerdict =
  | { readonly kind: 'fair'; readonly rolls: readonly CheckedRoll[] }
  /** The match has not ended: the seed is still secret, so nothing can be recomputed yet. */
  | { readonly kind: 'sealed'; readonly rolls: readonly CheckedRoll[] }
  | { readonly kind: 'unfair'; readonly rolls: readonly CheckedRoll[]; readonly problems: readonly string[] };

const HEX_SEED = /^[0-9a-f]{64}$/;

function rollOf(entry: unknown, index: number): Omit<CheckedRoll, 'expected' | 'agrees'> {
  const r = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  const whole = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  return { index, n: whole(r.n), value: whole(r.value), by: typeof r.by === 'string' ? r.by : null };
}

/**
 * Whether the revealed seed is the one whose hash was published, and every roll of the log is the
 * face the seed gives for its draw, each draw played once and in order.
 */
export function verifyMatchDice(record: MatchDiceRecord): DiceVerdict {
  const problems: string[] = [];
  const seed = record.seed !== null && HEX_SEED.test(record.seed) ? hexToBytes(record.seed) : null;
  if (record.seedHash === null) problems.push('No seed hash was published');
  if (record.seed === null) {
    const rolls = record.rolls.map((e, i) => ({ ...rollOf(e, i), expected: null, agrees: false }));
    return problems.length > 0 ? { kind: 'unfair', rolls, problems } : { kind: 'sealed', rolls };
  }
  if (seed === null) problems.push('The revealed seed is not 32 bytes of hex');
  else if (record.seedHash !== null && seedHashOf(seed) !== record.seedHash)
    problems.push('The revealed seed does not hash to the published seed hash');

  let lastN = -1;
  const rolls = record.rolls.map((entry, index): CheckedRoll => {
    const roll = rollOf(entry, index);
    const expected = seed !== null && roll.n !== null && roll.n >= 0 ? drawValue(seed, roll.n, 1, 6) : null;
    let agrees = expected !== null && roll.value === expected && roll.by !== null;
    if (roll.n === null || roll.value === null || roll.by === null) {
      problems.push(`Roll ${index} is not a draw number, a face and a roller`);
    } else if (roll.n <= lastN) {
      problems.push(`Roll ${index} plays draw ${roll.n} again or out of order`);
      agrees = false;
    } else if (!agrees) {
      problems.push(`Roll ${index} shows ${roll.value}, but draw ${roll.n} of the seed is ${expected}`);
    }
    if (roll.n !== null) lastN = Math.max(lastN, roll.n);
    return { ...roll, expected, agrees };
  });
  // The log ends with the roll the phones saw written last.
  const final = rolls.at(-1);
  if (record.last !== null && (final?.n !== record.last.n || final.value !== record.last.value))
    problems.push(`The log does not end with the last roll played (draw ${record.last.n})`);
  return problems.length > 0 ? { kind: 'unfair', rolls, problems } : { kind: 'fair', rolls };
}
