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
