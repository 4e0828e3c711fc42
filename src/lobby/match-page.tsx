import { useEffect, useRef, useState } from 'react';
import type { Cloud } from '../cloud';
import { GameScreen } from '../game/game-screen';
import { LudoProviderScope } from '../game/ludo-scope';
import { LudoProvider, type LudoProviderDeps } from '../match/ludo-provider';
import { CloudGameStore } from '../match/online/cloud-game-store';
import { matchRandomSource, matchScheduler } from '../platform/e2e-hooks';
import { useSettingsController } from '../ui/app-state';
import { PageRoute } from '../ui/navigation/route';
import type { SettingsController } from '../ui/settings-controller';
import type { MatchSeats } from './game-waiting-state';
import { useLobbyServices } from './lobby-services';
import { MATCH_ROUTE } from './match-page-code';

export interface MatchArgs extends MatchSeats {
  readonly gameId: string;
  readonly playerCount: number;
  readonly bidAmount: number;
  readonly profileImageUrl: string;
}

/** The match page, sliding in from the right over the waiting room. */
export function matchRoute(args: MatchArgs): PageRoute {
  return new PageRoute({
    name: MATCH_ROUTE,
    transition: 'slide-from-right',
    build: () => <MatchPage {...args} />,
  });
}

/** A new online match over the app's cloud client, started for these seats. */
export function createOnlineMatch(
  cloud: Cloud,
  settings: SettingsController,
  args: MatchArgs,
  extra: Pick<LudoProviderDeps, 'log' | 'random' | 'scheduler'> = {},
): LudoProvider {
  const store = new CloudGameStore(cloud);
  const provider = new LudoProvider(settings, {
    ...extra,
    store,
    connection: store,
    dice: store,
    currentUserId: () => cloud.auth.currentUser?.uid ?? null,
  });
  provider.startGame({
    numberOfPlayers: args.playerCount,
    isOnline: true,
    gameId: args.gameId,
    uuids: args.uuids,
    playersData: args.playersData,
  });
  return provider;
}

/**
 * Owns the match for as long as the page is mounted: made and started when it comes, disposed
 * when it goes. The release waits a moment, so that a development remount (unmounted and mounted
 * again at once) keeps the same match.
 */
function MatchPage(args: MatchArgs) {
  const { cloud } = useLobbyServices();
  const settings = useSettingsController();
  const [provider, setProvider] = useState<LudoProvider | null>(null);
  const held = useRef<{ provider: LudoProvider; release: ReturnType<typeof setTimeout> | null } | null>(null);
  // The dice come from the backend's draws; the random source makes the forced picks among pawns
  // alike, which an end-to-end build lets a journey script; it also shortens the pauses.
  const start = useRef(() =>
    createOnlineMatch(cloud, settings, args, { random: matchRandomSource(), scheduler: matchScheduler() }),
  );
  useEffect(() => {
    const current = held.current;
    if (current) {
      if (current.release !== null) clearTimeout(current.release);
      current.release = null;
    } else {
      const created = start.current();
      held.current = { provider: created, release: null };
      setProvider(created);
    }
    return () => {
      const mine = held.current;
      if (mine) mine.release = setTimeout(() => mine.provider.dispose(), 0);
    };
  }, []);
  if (!provider) return <div className="match-page" data-testid="match-page" />;
  return (
    <div className="match-page" data-testid="match-page">
      <LudoProviderScope value={provider}>
        <GameScreen bidAmount={args.bidAmount} profileImageUrl={args.profileImageUrl} />
      </LudoProviderScope>
    </div>
  );
}
