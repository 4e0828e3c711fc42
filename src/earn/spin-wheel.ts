// The spin wheel's rules: its segments, the per-device caps, which prizes may be offered, and the
// draw of a spin's prize and the angle the wheel turns to land on it.
import type { RandomSource } from '../platform/random';

/** The wheel's segments in drawing order; the wheel picture matches it. */
export const WHEEL_SEGMENTS = ['5', '500', '1', '50', '20', '2', '10', '100'] as const;
export type Prize = (typeof WHEEL_SEGMENTS)[number];

const CAPS: Readonly<Record<string, number>> = {
  '5': 500,
  '500': 5,
  '1': 500,
  '50': 500,
  '20': 500,
  '2': 500,
  '10': 500,
  '100': 5,
};
const UNCAPPED = 999;
/** The prizes a spin may offer, in their own order. */
export const OFFERABLE: readonly Prize[] = ['1', '20', '5', '2', '10', '50'];
/** Only prizes up to this amount are ever drawn. */
export const MAX_DRAWN_PRIZE = 20;
export const SPIN_COST = 20;
export const SPIN_MS = 11_000;

export const prizeKey = (prize: string) => `prize_${prize}`;
export const capOf = (prize: string) => CAPS[prize] ?? UNCAPPED;

/** The offer list: segments in wheel order that may be offered and are below their cap, else all offerable. */
export function availablePrizes(counts: Readonly<Record<string, number>>): Prize[] {
  const open = WHEEL_SEGMENTS.filter((p) => OFFERABLE.includes(p) && (counts[p] ?? 0) < capOf(p));
  return open.length > 0 ? open : [...OFFERABLE];
}

/** The prizes of the offer list a spin can land on. */
export function drawCandidates(available: readonly Prize[]): Prize[] {
  return available.filter((p) => Number(p) <= MAX_DRAWN_PRIZE);
}

export interface SpinDraw {
  readonly prize: Prize;
  /** The angle in radians the wheel turns from 0 to land on the prize. */
  readonly angle: number;
}

/**
 * Draws the number of extra whole turns (0 to 3), then a candidate with equal chances, and the
 * angle: 5 + r whole turns plus the prize's segment index times 45°.
 */
export function drawSpin(candidates: readonly Prize[], random: RandomSource): SpinDraw {
  if (candidates.length === 0) throw new Error('No prize to draw');
  const r = Math.min(3, Math.floor(random() * 4));
  const prize = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))]!;
  const b = WHEEL_SEGMENTS.indexOf(prize);
  return { prize, angle: 2 * Math.PI * (5 + r) + ((2 * Math.PI) / WHEEL_SEGMENTS.length) * b };
}

/** The decelerating curve of the turn: fast at first, slowing to rest at 1. */
export function decelerate(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) * (1 - clamped);
}
