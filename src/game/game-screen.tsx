import { useEffect, useState, type ReactNode } from 'react';
import { useAccountServices } from '../account/account-services';
import type { LudoProvider } from '../match/ludo-provider';
import { StatusColor } from '../ui/game-color';
import { useNavigator, useWillPop } from '../ui/navigation/navigator-host';
import { MAIN_ROUTE } from '../ui/navigation/route-names';
import { assetUrl } from '../ui/asset-url';
import { BackgroundWidget } from './background-widget';
import { BoardWidget } from './board-widget';
import { navigatorDialogs } from './game-dialogs';
import { isGameOver } from './game-over';
import { GameOverOverlay } from './game-over-overlay';
import { useGameScreenPlatform } from './game-screen-platform';
import { gameTexts } from './game-texts';
import { useLudoProvider } from './ludo-scope';
import { _MainScreenState } from './main-screen-state';
import { HEADER_HEIGHT, matchLayout, type MatchLayout } from './match-layout';
import { PANEL_COLORS, panelTextColor, PlayerArea } from './player-area';
import { useScreenHeight, useScreenWidth } from './use-screen-width';
import './game-screen.css';

export interface GameScreenProps {
  /** PKR; the stake, shown in the header and named in the dialogs. */
  readonly bidAmount: number;
  /** The signed-in player's picture, shown when the match is over. */
  readonly profileImageUrl: string;
}

/** The header: the game's plate with the stake on it and whether the match is played online. */
function GameHeader({ bidAmount, isOnline }: { bidAmount: number; isOnline: boolean }) {
  return (
    <div
      data-testid="game-header"
      style={{
        position: 'absolute',
        zIndex: 1,
        top: 'env(safe-area-inset-top)',
        left: '50%',
        transform: 'translateX(-50%)',
        height: HEADER_HEIGHT,
      }}
    >
      <img src={assetUrl('assets/ludo.png')} alt="" style={{ height: HEADER_HEIGHT, display: 'block' }} />
      <div
        style={{
          position: 'absolute',
          inset: '30% 0 12% 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
        }}
      >
        <span
          data-testid="game-bid"
          style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, textShadow: '0 1px 2px #000' }}
        >
          {gameTexts.bid(bidAmount)}
        </span>
        <span
          data-testid="game-mode"
          style={{
            padding: '1px 8px',
            borderRadius: 8,
            background: isOnline ? StatusColor.success : StatusColor.warning,
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 'bold',
            letterSpacing: 0.5,
          }}
        >
          {isOnline ? gameTexts.online : gameTexts.offline}
        </span>
      </div>
    </div>
  );
}

/** One panel per seat of the match, in the seat's corner; the seat holding the turn is the current one. */
function _buildPlayerAreas(ludo: LudoProvider, layout: MatchLayout) {
  const current = ludo.players.length > 0 ? ludo.currentPlayer.type : null;
  return ludo.players.map((seat) => (
    <PlayerArea
      key={seat.type}
      playerType={seat.type}
      isCurrentTurn={seat.type === current}
      color={PANEL_COLORS[seat.type]}
      textColor={panelTextColor(seat.type)}
      layout={layout}
    />
  ));
}

/** Centred over the whole screen; its own layer, so that what it holds stays under the panels and overlay. */
function Centered({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        zIndex: 0,
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The board with the header and the seat panels, each in its band of the layout, or what stands
 * in for them while the match loads.
 */
function _buildGameContent(
  ludo: LudoProvider,
  props: GameScreenProps,
  layout: MatchLayout,
  leave: () => void,
): ReactNode {
  if (ludo.isOnlineGame && ludo.isLoading) {
    return (
      <Centered>
        <div className="game-loading" role="progressbar" data-testid="game-loading" />
      </Centered>
    );
  }
  if (ludo.isOnlineGame && ludo.errorMessage) {
    return (
      <Centered>
        <span data-testid="game-error" style={{ color: '#FFFFFF', fontSize: 16, textAlign: 'center' }}>
          {gameTexts.errorPrefix + ludo.errorMessage}
        </span>
      </Centered>
    );
  }
  return (
    <>
      <div
        data-testid="board-band"
        style={{
          position: 'absolute',
          zIndex: 0,
          left: 0,
          right: 0,
          top: `calc(env(safe-area-inset-top) + ${layout.boardTop}px)`,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <BoardWidget side={layout.boardSide} />
      </div>
      <GameHeader bidAmount={props.bidAmount} isOnline={ludo.isOnlineGame} />
      {_buildPlayerAreas(ludo, layout)}
      {isGameOver(ludo) && (
        <GameOverOverlay winners={ludo.winners} profileImageUrl={props.profileImageUrl} onPlayAgain={leave} />
      )}
    </>
  );
}

/**
 * Where a match is played: the board, the header and the seat panels over the backdrop, with the
 * in-game status record, the network watch and the question before leaving. It shows the match
 * placed above it (`LudoProviderScope`); the page that placed it there ends it.
 */
export function GameScreen(props: GameScreenProps) {
  const ludo = useLudoProvider();
  const { cloud } = useAccountServices();
  const platform = useGameScreenPlatform();
  const navigator = useNavigator();
  const layout = matchLayout(useScreenWidth(), useScreenHeight());
  const [state] = useState(
    () =>
      new _MainScreenState({
        cloud,
        ludo,
        bidAmount: props.bidAmount,
        network: platform.network,
        lifecycle: platform.lifecycle,
        dialogs: navigatorDialogs(navigator),
        leave: () => void navigator.replaceAll(navigator.named(MAIN_ROUTE)),
        click: platform.click,
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useWillPop(() => state._onWillPop());

  // A finished online match is not played again here: the next one comes with a new invitation,
  // so the button leads back to the main screen, where invitations arrive.
  const playAgain = () => {
    void platform.click();
    void navigator.replaceAll(navigator.named(MAIN_ROUTE));
  };
  return (
    <BackgroundWidget>
      {/* A layer of its own: nothing drawn here may rise above the dialogs opened over the screen. */}
      <div
        data-testid="game-screen"
        style={{ position: 'relative', zIndex: 0, height: '100dvh', overflow: 'hidden' }}
      >
        {_buildGameContent(ludo, props, layout, playAgain)}
      </div>
    </BackgroundWidget>
  );
}
