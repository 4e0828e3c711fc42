import type { ReactNode } from 'react';
import { assetUrl } from '../ui/asset-url';

/**
 * The game screen's backdrop: the background picture covering the screen at half its brightness
 * (red, green and blue halved, alpha kept), with the content over it.
 */
export function BackgroundWidget({ children }: { children: ReactNode }) {
  return (
    <div data-testid="game-background" style={{ position: 'relative', minHeight: '100dvh', width: '100%' }}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${assetUrl('assets/bg.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          filter: 'brightness(0.5)',
        }}
      />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
