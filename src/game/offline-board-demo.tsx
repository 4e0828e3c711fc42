import { useEffect, useRef, useState } from 'react';
import { LudoProvider } from '../match/ludo-provider';
import type { RandomSource } from '../platform/random';
import { SettingsController } from '../ui/settings-controller';
import { assetUrl } from '../ui/asset-url';
import { BackgroundWidget } from './background-widget';
import { BoardWidget } from './board-widget';
import { DiceWidget } from './dice-widget';
import { LudoProviderScope } from './ludo-scope';

export interface OfflineBoardDemoProps {
  /** 2 to 4 seats. */
  seats?: number;
  /** The dice and random picks; the platform's ordinary source when none is given. */
  random?: RandomSource;
  /** Called once the match has started, before the first frame shows it. */
  onStart?: (ludo: LudoProvider) => void;
}

/**
 * Owns one offline match for as long as the screen is mounted. The match is released a moment after
 * the screen goes, so that a development remount (which unmounts and mounts again at once) keeps it.
 */
function useOfflineMatch({ seats = 4, random, onStart }: OfflineBoardDemoProps): LudoProvider {
  const [ludo] = useState(() => new LudoProvider(new SettingsController(), random ? { random } : {}));
  const started = useRef(false);
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (release.current !== null) clearTimeout(release.current);
    release.current = null;
    if (!started.current) {
      started.current = true;
      ludo.startGame({ numberOfPlayers: seats });
      onStart?.(ludo);
    }
    return () => {
      release.current = setTimeout(() => ludo.dispose(), 0);
    };
  }, [ludo, seats, onStart]);
  return ludo;
}

/**
 * A board, pawns and dice on the game screen's backdrop, playing an offline match on this one phone:
 * every seat is played from here, in turn.
 */
export function OfflineBoardDemo(props: OfflineBoardDemoProps) {
  const ludo = useOfflineMatch(props);
  return (
    <LudoProviderScope value={ludo}>
      <BackgroundWidget>
        <div
          style={{
            minHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 24,
          }}
        >
          <img src={assetUrl('assets/ludo.png')} alt="Ludo" style={{ width: 200 }} />
          <BoardWidget />
          <div
            data-testid="dice-box"
            style={{
              width: 60,
              height: 60,
              boxSizing: 'border-box',
              background: 'rgba(255, 255, 255, 0.7)',
              border: '2px solid #FFFFFF',
              borderRadius: 10,
            }}
          >
            <DiceWidget />
          </div>
        </div>
      </BackgroundWidget>
    </LudoProviderScope>
  );
}
