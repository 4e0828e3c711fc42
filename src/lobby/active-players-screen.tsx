import { useRef, useState } from 'react';
import { Audio } from '../ui/audio';
import { TitleBar } from '../ui/components/title-bar';
import { useMessageBar } from '../ui/messages/message-bar';
import { PageRoute } from '../ui/navigation/route';
import { useNotifier } from '../ui/use-notifier';
import { FadingCircle } from './fading-circle';
import { PersonIcon } from '../ui/components/icons';
import { ErrorIcon, PeopleIcon, RefreshIcon } from './lobby-icons';
import { useOpenState } from '../ui/use-open-state';
import { useLobbyServices } from './lobby-services';
import { lobbyTexts } from './lobby-texts';
import { _ActivePlayersScreenState, type PlayerEntry } from './online-players';
import './lobby.css';

const t = lobbyTexts.players;
export const ONLINE_PLAYERS_ROUTE = '/online-players';
/** How far the list must be pulled down, in pixels, to refresh. */
const PULL_TO_REFRESH = 70;

export function activePlayersRoute(): PageRoute {
  return new PageRoute({ name: ONLINE_PLAYERS_ROUTE, build: () => <ActivePlayersScreen /> });
}

/** The other players whom their presence records mark online. */
export function ActivePlayersScreen() {
  const { cloud } = useLobbyServices();
  const state = useNotifier(useOpenState(() => new _ActivePlayersScreenState({ cloud })));
  const refresh = () => void state._initializeScreen();
  const pull = usePullToRefresh(refresh);
  return (
    <div className="lobby-purple" data-testid="online-players-screen">
      <TitleBar
        title={t.title}
        actions={
          <button
            type="button"
            className="title-bar-button"
            aria-label={t.refresh}
            data-testid="online-players-refresh"
            onClick={refresh}
          >
            <RefreshIcon />
          </button>
        }
      />
      <div className="online-players-body" {...pull.handlers}>
        {pull.distance > 0 && (
          <div className="pull-indicator" style={{ height: pull.distance }}>
            <RefreshIcon color="#FFC107" />
          </div>
        )}
        <PlayersContent state={state} />
      </div>
    </div>
  );
}

function PlayersContent({ state }: { state: _ActivePlayersScreenState }) {
  if (state._isLoading) {
    return (
      <div className="lobby-centre" data-testid="online-players-loading">
        <FadingCircle />
        <p className="lobby-note">{t.finding}</p>
      </div>
    );
  }
  if (state._hasError) {
    return (
      <div className="lobby-centre" data-testid="online-players-error">
        <ErrorIcon size={60} color="#F44336" />
        <h2 className="lobby-heading">{t.errorTitle}</h2>
        <p className="lobby-note" data-testid="online-players-error-text">
          {state._errorMessage}
        </p>
        <button
          type="button"
          className="lobby-button lobby-button-amber"
          data-testid="online-players-retry"
          onClick={() => void state._initializeScreen()}
        >
          {t.retry}
        </button>
      </div>
    );
  }
  if (state._onlinePlayers.length === 0) {
    return (
      <div className="lobby-centre" data-testid="online-players-empty">
        <PeopleIcon size={80} color="rgba(255, 255, 255, 0.5)" />
        <h2 className="lobby-heading">{t.emptyTitle}</h2>
        <p className="lobby-note">{t.emptyBody}</p>
      </div>
    );
  }
  return (
    <ul className="online-players-list" data-testid="online-players-list">
      {state._onlinePlayers.map((player) => (
        <PlayerCard key={player.id} player={player} />
      ))}
    </ul>
  );
}

function PlayerCard({ player }: { player: PlayerEntry }) {
  const messageBar = useMessageBar();
  const invite = () => {
    void Audio.clickVoice();
    messageBar.show(t.inviteByOperators);
  };
  return (
    <li className="player-card" data-testid="online-player" data-player-id={player.id}>
      <Avatar image={player.image} radius={24} />
      <div className="player-card-text">
        <strong data-testid="online-player-name">{player.name || t.unknownPlayer}</strong>
        <span
          data-testid="online-player-status"
          className={player.inGame ? 'player-card-in-game' : 'player-card-active'}
        >
          {player.inGame ? t.inGame : t.activePrefix + player.lastActive}
        </span>
      </div>
      <button
        type="button"
        className="lobby-button lobby-button-amber player-card-invite"
        disabled={player.inGame}
        data-testid="online-player-invite"
        onClick={invite}
      >
        {t.invite}
      </button>
    </li>
  );
}

/** A picture in a circle, or a person icon on deep purple when there is none (or it fails). */
export function Avatar({ image, radius }: { image: string; radius: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const size = radius * 2;
  if (!image || failed === image) {
    return (
      <span className="avatar avatar-empty" style={{ width: size, height: size }} data-testid="avatar-empty">
        <PersonIcon size={radius * 1.2} color="#FFFFFF" />
      </span>
    );
  }
  return (
    <img
      className="avatar"
      src={image}
      alt=""
      width={size}
      height={size}
      onError={() => setFailed(image)}
      data-testid="avatar-picture"
    />
  );
}

/** Pulling the list down from its top, far enough, refreshes it. */
function usePullToRefresh(refresh: () => void) {
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const handlers = {
    onTouchStart: (event: React.TouchEvent<HTMLDivElement>) => {
      const atTop = (event.currentTarget.closest('.nav-page')?.scrollTop ?? 0) <= 0;
      start.current = atTop ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (event: React.TouchEvent<HTMLDivElement>) => {
      if (start.current === null) return;
      const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
      setDistance(Math.max(0, Math.min(dy / 2, PULL_TO_REFRESH)));
    },
    onTouchEnd: () => {
      if (start.current !== null && distance >= PULL_TO_REFRESH) refresh();
      start.current = null;
      setDistance(0);
    },
  };
  return { distance, handlers };
}
