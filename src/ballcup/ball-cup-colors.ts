/*
 * Supplies inline styles for a card in its normal and selected looks; each call returns a fresh
 * object, and the selected border is 2px against 1px, so the two border boxes differ slightly.
 */
import type { CSSProperties } from 'react';

/** The ball-cup game's card styles. */
export const BallCupColors = {
  cardGradient: 'linear-gradient(135deg, #4C1D95 0%, #2E1065 100%)',
  cardDecoration(): CSSProperties {
    return {
      background: BallCupColors.cardGradient,
      borderRadius: 16,
      border: '1px solid rgba(255, 215, 0, 0.3)',
      boxShadow: '0 4px 12px rgba(107, 33, 168, 0.3)',
    };
  },
  selectedCardDecoration(): CSSProperties {
    return {
      background: 'linear-gradient(135deg, #FFD700 0%, #FFA500 100%)',
      borderRadius: 16,
      border: '2px solid #FFFFFF',
      boxShadow: '0 4px 16px rgba(255, 215, 0, 0.5)',
    };
  },
} as const;
