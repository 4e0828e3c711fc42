// What the rest of the app reaches of the ball-cup game: its screen with a fresh game each time.
import { useEffect, useRef, useState } from 'react';
import { useAccountServices } from '../account/account-services';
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

function newGame(cloud: Cloud, random: RandomSource): BallCupProvider {
  return new BallCupProvider(
    cloudBallCupWallet(cloud),
    systemScheduler,
    random,
    createWebRatedSound(SHUFFLE_SOUND, SHUFFLE_RATE),
  );
}

/** The screen's page owns its game: made when the page opens, released when it closes for good. */
function BallCupPage({ cloud, random }: { cloud: Cloud; random: RandomSource }) {
  const [provider] = useState(() => newGame(cloud, random));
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

function AppBallCupPage({ random }: { random: RandomSource }) {
  const { cloud } = useAccountServices();
  return <BallCupPage cloud={cloud} random={random} />;
}

/**
 * The ball-cup screen over a fresh game, on the given cloud client or the app's own; the
 * end-to-end build scripts its random source.
 */
export function ballCupGameRoute(cloud?: Cloud, random: RandomSource = matchRandomSource()): PageRoute {
  return new PageRoute({
    name: '/ball-cup',
    build: () => (cloud ? <BallCupPage cloud={cloud} random={random} /> : <AppBallCupPage random={random} />),
  });
}
