/*
 * Holds the parts the package shops are built from. A shop passes its `Packages` value to
 * `PackageGrid`, which shows placeholders, an error, an empty text or the tiles; the shop's own
 * `tile` callback builds each tile, normally from `ShopTile` with its own button content and
 * purchase action.
 */
import type { ReactNode } from 'react';
import { PulseAnimation } from '../ui/components/pulse-animation';
import { ShineEffect } from '../ui/components/shine-effect';
import type { CoinPackage } from './coin-package';
import { shopTexts } from './wallet-texts';

/** One package: the coin in its glow, the quantity, and the sub-shop's own buy button below. */
export function ShopTile({
  pack,
  button,
  onBuy,
}: {
  pack: CoinPackage;
  /**
   * Content placed inside the tile's own button element, so it should not contain another button.
   */
  button: ReactNode;
  onBuy: () => void;
}) {
  // The coin shrinks to leave room for long quantities: '500' has three characters and gets 70,
  // '1000' has four and gets 50.
  const size = pack.coinsQuantity.length > 3 ? 50 : 70;
  return (
    <div className="shop-tile" data-testid={`shop-tile-${pack.id}`}>
      <ShineEffect
        style={{ display: 'block', borderRadius: '18px 18px 0 0', overflow: 'hidden' }}
        child={
          <div className="shop-tile-top">
            <span className="shop-coin-glow">
              <img src="/assets/coin.png" alt="" width={size} height={size} data-testid="shop-coin" />
            </span>
            <span className="shop-quantity">
              {pack.coinsQuantity}
              {shopTexts.coins}
            </span>
          </div>
        }
      />
      <button type="button" className="shop-buy" onClick={onBuy} data-testid={`shop-buy-${pack.id}`}>
        {button}
      </button>
    </div>
  );
}

export function PulsingPicture({ src, size = 26 }: { src: string; size?: number }) {
  return <PulseAnimation child={<img src={src} alt="" width={size} height={size} />} />;
}

/** Four placeholder tiles shimmering while the packages load. */
export function ShimmerTiles() {
  return (
    <div className="shop-grid" data-testid="shop-loading">
      {Array.from({ length: 4 }, (_, i) => (
        <div key={i} className="shop-tile shop-tile-shimmer" />
      ))}
    </div>
  );
}

/**
 * The `kind` field decides which data exists: packages can be read only once it is 'ready', and a
 * ready value may still hold an empty list.
 */
export type Packages =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'ready'; readonly packages: readonly CoinPackage[] };

/** The sub-shop's body: placeholders, the read error, the empty text or the tiles. */
export function PackageGrid({
  packages,
  emptyText,
  tile,
}: {
  packages: Packages;
  emptyText: string;
  tile: (pack: CoinPackage) => ReactNode;
}) {
  if (packages.kind === 'loading') return <ShimmerTiles />;
  if (packages.kind === 'error') return <p className="shop-note">{shopTexts.errorPrefix + packages.text}</p>;
  if (packages.packages.length === 0) return <p className="shop-note">{emptyText}</p>;
  // `tile` results go straight into the array, so the callback must set a React key on what it
  // returns, as the shops do with `pack.id`.
  return <div className="shop-grid">{packages.packages.map((p) => tile(p))}</div>;
}
