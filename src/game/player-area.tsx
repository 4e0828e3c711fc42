import { useEffect, useRef, useState } from 'react';
import { useAccountServices } from '../account/account-services';
import type { LudoPlayerType } from '../match/ludo-types';
import { ShineEffect } from '../ui/components/shine-effect';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNotifier } from '../ui/use-notifier';
import { DiceWidget } from './dice-widget';
import { useGameScreenPlatform } from './game-screen-platform';
import { gameTexts } from './game-texts';
import { PANEL_NAME_HEIGHT, panelPlace, PANEL_SIDE, type MatchLayout } from './match-layout';
import { useReadLudoProvider } from './ludo-scope';
import { CountdownFill, PlayerAreaFillPainter } from './player-area-fill-painter';
import { _PlayerAreaState } from './player-area-state';

/** The panel colours by seat (brighter than the board's seat colours). */
export const PANEL_COLORS: Readonly<Record<LudoPlayerType, string>> = {
  green: '#4CAF50',
  yellow: '#FFEB3B',
  blue: '#2196F3',
  red: '#F44336',
};

/** The panel's text: black on the yellow seat, white on the others. */
export function panelTextColor(type: LudoPlayerType): string {
  return type === 'yellow' ? '#000000' : '#FFFFFF';
}

const BOX = 60;
const INITIAL_SIZE = 24;
const COUNTDOWN_COLOR = 'rgba(76, 175, 80, 0.5)';

function PersonIcon({ color, size }: { color: string; size: number }) {
  return (
    <svg data-testid="person-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        fill={color}
        d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2.2c-3.3 0-9 1.7-9 5V21h18v-1.8c0-3.3-5.7-5-9-5z"
      />
    </svg>
  );
}

/** The picture at its address: a person icon while it loads, the initial if it cannot be loaded. */
function PlayerPicture({ url, initial, textColor }: { url: string; initial: string; textColor: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  if (failed) return <Initial text={initial} color={textColor} />;
  return (
    <>
      {!loaded && <PersonIcon color={textColor} size={40} />}
      <img
        src={url}
        alt=""
        data-testid="player-picture"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: loaded ? 'visible' : 'hidden',
        }}
      />
    </>
  );
}

function Initial({ text, color }: { text: string; color: string }) {
  return (
    <span data-testid="player-initial" style={{ color, fontSize: INITIAL_SIZE, fontWeight: 'bold' }}>
      {text}
    </span>
  );
}

export interface PlayerAreaProps {
  readonly playerType: LudoPlayerType;
  readonly isCurrentTurn: boolean;
  readonly color: string;
  readonly textColor: string;
  /** The screen's layout, which gives the panel its place and its name's room. */
  readonly layout: MatchLayout;
}

/**
 * One seat's panel: the player's picture or initial with their name, the countdown of the seat's
 * time to roll rising from the bottom, and for the seat holding the turn a green dot and the dice.
 */
export function PlayerArea({ playerType, isCurrentTurn, color, textColor, layout }: PlayerAreaProps) {
  const ludo = useReadLudoProvider();
  const { cloud } = useAccountServices();
  const messageBar = useMessageBar();
  const { scheduler } = useGameScreenPlatform();
  const [state] = useState(
    () =>
      new _PlayerAreaState(
        { playerType, isCurrentTurn },
        {
          firestore: cloud.firestore,
          ludo,
          scheduler,
          showError: (text) => messageBar.show(text, { backgroundColor: StatusColor.error }),
        },
      ),
  );
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.deactivate();
  }, [state]);
  // Every build of the game content (every change of the match) reaches the panel once.
  const revision = ludo.changeRevision;
  const built = useRef(false);
  useEffect(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    state.didUpdateWidget({ playerType, isCurrentTurn });
  }, [state, revision, playerType, isCurrentTurn]);

  const name = state._username ?? '';
  const initial = name ? name.charAt(0).toUpperCase() : 'P';
  let content;
  if (state._isLoading) content = <PersonIcon color={textColor} size={40} />;
  else if (state._profileImageUrl)
    content = (
      <PlayerPicture
        key={state._profileImageUrl}
        url={state._profileImageUrl}
        initial={initial}
        textColor={textColor}
      />
    );
  else content = <Initial text={initial} color={textColor} />;

  return (
    <div
      data-testid={`player-area-${playerType}`}
      data-current={isCurrentTurn}
      // No layer of its own: the dice's rings, drawn beneath everything of the screen, stay under
      // the panel's boxes.
      style={{
        position: 'absolute',
        ...panelPlace(playerType, layout),
        display: 'flex',
        flexDirection: 'column',
        alignItems: PANEL_SIDE[playerType] === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      <div
        data-testid="player-name"
        style={{
          color: '#FFFFFF',
          fontSize: INITIAL_SIZE / 2,
          lineHeight: `${PANEL_NAME_HEIGHT}px`,
          height: PANEL_NAME_HEIGHT,
          maxWidth: layout.nameWidth,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name || gameTexts.player}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          data-testid="player-box"
          style={{
            position: 'relative',
            width: BOX,
            height: BOX,
            boxSizing: 'border-box',
            border: '2px solid #FFC107',
            borderRadius: 10,
            background: `color-mix(in srgb, ${color} 70%, transparent)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 8,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {content}
            {state.countdownHolds() && (
              <CountdownFill
                painter={new PlayerAreaFillPainter(state._progress, COUNTDOWN_COLOR)}
                size={BOX - 4}
              />
            )}
          </div>
          {isCurrentTurn && (
            <span
              data-testid="turn-dot"
              style={{
                position: 'absolute',
                top: -6,
                right: -6,
                width: 12,
                height: 12,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: '#4CAF50',
                border: '2px solid #FFFFFF',
              }}
            />
          )}
        </div>
        {isCurrentTurn && (
          <ShineEffect
            duration={2000}
            color="white"
            style={{ borderRadius: 10 }}
            child={
              <div
                data-testid="dice-box"
                style={{
                  width: BOX,
                  height: BOX,
                  boxSizing: 'border-box',
                  background: 'rgba(255, 255, 255, 0.7)',
                  border: '2px solid #FFFFFF',
                  borderRadius: 10,
                }}
              >
                <DiceWidget />
              </div>
            }
          />
        )}
      </div>
    </div>
  );
}
