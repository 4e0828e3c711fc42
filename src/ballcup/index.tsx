// What the rest of the app reaches of the ball-cup game: its screen with a fresh game each time.
import { useEffect, useRef } from 'react';
import type { Cloud } from '../cloud';
import { systemScheduler } from '../platform/clock';
import { matchRandomSource } from '../platform/e2e-hooks';
import type { RandomSource } from '../platform/random';
import { createWebRatedSound } from '../platform/rated-sound';
import { PageRoute } from '../ui/navigation/route';
import { BallCupGameScreen, BallCupScope } from './ball-cup-game-screen';
import { BallCupProvider } from './ball-cup-provider';
import { cloudBallCupWallet } from './cloud-ball-cup-wallet';

export { BallCupGameScreen } from './ball-cup-game-screen';
export { BallCupProvider } from './ball-cup-provider';

export const SHUFFLE_SOUND = 'assets/sounds/shuffling.mp3';
const SHUFFLE_RATE = 0.35;

/** The screen's page owns the game: released when the page closes for good. */
function BallCupPage({ provider }: { provider: BallCupProvider }) {
  const release = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (release.current !== null) clearTimeout(release.current);
    // Deferred, so that a development remount (unmounted and mounted again at once) keeps it.
    return () => {
      release.current = setTimeout(() => provider.dispose(), 0);
    };
  }, [provider]);
  return (
    <BallCupScope value={provider}>
      <BallCupGameScreen />
    </BallCupScope>
  );
}

/** The ball-cup screen over a new game; the end-to-end build scripts its random source. */
export function ballCupGameRoute(cloud: Cloud, random: RandomSource = matchRandomSource()): PageRoute {
  const provider = new BallCupProvider(
    cloudBallCupWallet(cloud),
    systemScheduler,
    random,
    createWebRatedSound(SHUFFLE_SOUND, SHUFFLE_RATE),
  );
  return new PageRoute({ name: '/ball-cup', build: () => <BallCupPage provider={provider} /> });
}
