/*
 * Draws the wallet's icons as inline SVG, which needs no image request and scales from a 24 by 24
 * drawing to the `size` given. `PayoutLogo` is the exception: it loads a picture and falls back to
 * `BankIcon` if that fails.
 */
import { useState } from 'react';
import type { StaticPaymentMethod } from './payout-methods';

export function BankIcon({ size, color = '#5C6BC0' }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid="bank-icon">
      <path
        fill={color}
        d="M4 10v7h3v-7H4zm6 0v7h3v-7h-3zM2 22h19v-3H2v3zm14-12v7h3v-7h-3zm-4.5-9L2 6v2h19V6l-9.5-5z"
      />
    </svg>
  );
}

/** A payout method's logo in its circle, or a yellow bank icon when the picture cannot be loaded. */
export function PayoutLogo({ method, size }: { method: StaticPaymentMethod; size: number }) {
  // Set by the image's error event and never reset, so a failed picture is not requested again
  // while this logo stays mounted. The fallback is drawn at 0.6 of the size, so a circle of 40
  // holds an icon of 24.
  const [failed, setFailed] = useState(false);
  return (
    <span className="withdraw-logo" style={{ width: size, height: size }}>
      {failed ? (
        <BankIcon size={size * 0.6} color="#FFC107" />
      ) : (
        <img src={`/${method.logoAsset}`} alt="" width={size} height={size} onError={() => setFailed(true)} />
      )}
    </span>
  );
}

/**
 * Filled with `currentColor`, so it follows the text colour of whatever surrounds it.
 */
export function CartIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM1 2v2h2l3.6 7.59-1.35 2.45A2 2 0 0 0 7 17h12v-2H7.42a.25.25 0 0 1-.22-.37L8.1 13h7.45a2 2 0 0 0 1.75-1.03l3.58-6.49A1 1 0 0 0 20 4H5.21l-.94-2H1zm16 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
      />
    </svg>
  );
}

/** A banknote crossed out: nothing to show. */
export function NoMoneyIcon({ size = 56 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="rgba(255,255,255,0.6)"
        d="M3 6h18v12H3V6zm2 2v8h14V8H5zm7 1.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z"
      />
      <path stroke="#FF5252" strokeWidth="2" d="M3 3l18 18" />
    </svg>
  );
}
