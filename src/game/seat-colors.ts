import { SEAT_COLORS } from '../match/board';
import type { LudoPlayerType } from '../match/ludo-types';

/** An ARGB colour (0xAARRGGBB) as CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

export function seatColor(type: LudoPlayerType): string {
  return cssColor(SEAT_COLORS[type]);
}

export const TRANSPARENT = 'rgba(0, 0, 0, 0)';
