import { useEffect, useRef } from 'react';
import { Audio } from '../ui/audio';
import { DialogCard } from '../ui/components/dialog-card';
import { lazyPageRoute } from '../ui/components/lazy-screen';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import type { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { useNavigator, useWillPop } from '../ui/navigation/navigator-host';
import { DialogRoute, PageRoute } from '../ui/navigation/route';
import type { StackNavigator } from '../ui/navigation/stack-navigator';
import { useNotifier } from '../ui/use-notifier';
import { errorText } from './error-text';
import { _GameWaitingScreenState, type RoomPlayer } from './game-waiting-state';
import type { WaitingRoomArgs } from './invitation-listener-state';
import { progressDialog } from './lobby-dialogs';
import { HourglassIcon, PeopleIcon, TickIcon, WarningIcon } from './lobby-icons';
import { useOpenState } from '../ui/use-open-state';
import { useLobbyServices } from './lobby-services';
import { lobbyTexts } from './lobby-texts';
import { MATCH_ROUTE, matchPageCode } from './match-page-code';
import './lobby.css';

const t = lobbyTexts.room;
export const WAITING_ROOM_ROUTE = '/waiting-room';

export function gameWaitingRoute(args: WaitingRoomArgs): PageRoute {
  return new PageRoute({ name: WAITING_ROOM_ROUTE, build: () => <GameWaitingScreen {...args} /> });
}

/** The room between an accepted invitation and the match. */
export function GameWaitingScreen({ gameId, playerCount, bidAmount, profileImageUrl }: WaitingRoomArgs) {
  const { cloud } = useLobbyServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const leaveDialog = useRef<DialogRoute<unknown> | null>(null);
  const state = useNotifier(
    useOpenState(
      () =>
        new _GameWaitingScreenState({
          cloud,
          gameId,
          playerCount,
          bidAmount,
          ui: {
            showMessage: (text, options) => messageBar.show(text, options),
            openMatch: (seats) => {
              // A leave dialog still open would end up under the game screen.
              leaveDialog.current?.pop();
              const args = { gameId, playerCount, bidAmount, profileImageUrl, ...seats };
              void navigator.push(
                lazyPageRoute(MATCH_ROUTE, matchPageCode, (m) => m.matchRoute(args), {
                  transition: 'slide-from-right',
                }),
              );
            },
          },
        }),
    ),
  );
  useWillPop(() => _onWillPop(state, navigator, messageBar, leaveDialog));
  useEffect(() => matchPageCode.prefetch(), []);

  const seated = state._players.length;
  return (
    <div className="waiting-room" data-testid="waiting-room">
      <h1 className="waiting-title display-font gold-letters">{t.title}</h1>
      <div className="waiting-info-row">
        {_buildInfoCard(t.gameId, gameId, 'info-game-id', true)}
        {_buildInfoCard(t.bidAmount, t.pkr + bidAmount, 'info-bid')}
        {_buildInfoCard(t.players, `${seated}/${playerCount}`, 'info-players')}
      </div>
      {_buildPotInfoCard(state)}
      <h2 className="waiting-subtitle">{t.playersJoined}</h2>
      {seated === 0 ? (
        <div className="lobby-centre waiting-empty" data-testid="waiting-no-players">
          <PeopleIcon size={56} color="rgba(255, 255, 255, 0.5)" />
          <p className="lobby-note">{t.waitingForPlayers}</p>
        </div>
      ) : (
        <ul className="waiting-players" data-testid="waiting-players">
          {state._players.map((player) => (
            <RoomPlayerCard key={player.uid} player={player} />
          ))}
        </ul>
      )}
      {state._status === 'waiting' && <ReadySection state={state} />}
      {state._countdownStarted && (
        <div className="waiting-countdown" data-testid="countdown">
          <p>{t.startingIn}</p>
          <span key={state._countdown} className="waiting-countdown-number" data-testid="countdown-number">
            {state._countdown}
          </span>
        </div>
      )}
    </div>
  );
}

function _buildInfoCard(label: string, value: string, testId: string, wide = false) {
  return (
    <div
      className={wide ? 'waiting-info-card waiting-info-card-wide' : 'waiting-info-card'}
      data-testid={testId}
    >
      <span className="waiting-info-label">{label}</span>
      <strong className="waiting-info-value">{value}</strong>
    </div>
  );
}

function _buildPotInfoCard(state: _GameWaitingScreenState) {
  const rows: [string, number, string][] = [
    [t.totalPot, state._totalPot, 'pot-total'],
    [t.gameFee, state._gameCut, 'pot-fee'],
    [t.winnerGets, state._winnerPrize, 'pot-prize'],
  ];
  return (
    <div className="waiting-pot-card" data-testid="pot-card">
      {rows.map(([label, amount, testId]) => (
        <div key={testId} className="waiting-pot-row" data-testid={testId}>
          <span>{label}</span>
          <strong>{t.pkr + amount}</strong>
        </div>
      ))}
    </div>
  );
}

function RoomPlayerCard({ player }: { player: RoomPlayer }) {
  const name = player.username || t.defaultName;
  return (
    <li
      className="waiting-player"
      data-testid="waiting-player"
      data-uid={player.uid}
      data-ready={player.ready}
    >
      {player.profileImageUrl ? (
        <img className="avatar" src={player.profileImageUrl} alt="" width={44} height={44} />
      ) : (
        <span className="avatar avatar-letter" data-testid="avatar-letter">
          {name.charAt(0).toUpperCase()}
        </span>
      )}
      <strong className="waiting-player-name">{name}</strong>
      {player.ready ? <TickIcon color="#4CAF50" size={28} /> : <HourglassIcon color="#FF9800" size={28} />}
    </li>
  );
}

function ReadySection({ state }: { state: _GameWaitingScreenState }) {
  const missing = state.playerCount - state._players.length;
  const ready = state._isCurrentUserReady;
  const enabled = state._isFull && !state._isSettingReady && !ready;
  return (
    <div className="waiting-ready" data-testid="ready-section">
      {!state._isFull && (
        <p className="waiting-missing" data-testid="players-needed">
          {missing + t.morePlayersNeeded}
        </p>
      )}
      <button
        type="button"
        className={`lobby-button waiting-ready-button ${state._isFull ? 'lobby-button-amber' : 'lobby-button-grey'}`}
        disabled={!enabled}
        data-testid="ready-button"
        onClick={() => {
          void Audio.clickVoice();
          void state._setReady();
        }}
      >
        {state._isSettingReady ? (
          <span className="lobby-small-spinner" role="progressbar" />
        ) : ready ? (
          t.isReady
        ) : (
          t.ready
        )}
      </button>
    </div>
  );
}

/**
 * The back action in the room asks first. While the match waits, "Exit" gives the seat up and
 * returns the stake before the room closes; once it is starting, the seat stays and the dialog
 * says so.
 */
async function _onWillPop(
  state: _GameWaitingScreenState,
  navigator: StackNavigator,
  messageBar: MessageBarQueue,
  leaveDialog: { current: DialogRoute<unknown> | null },
): Promise<boolean> {
  if (state.isLeaving) return false;
  void Audio.clickVoice();
  const bid = String(state.bidAmount);
  const waiting = state._status === 'waiting';
  const dialog = new DialogRoute<boolean>({
    name: 'exit game?',
    barrierDismissible: false,
    build: (route) => (
      <DialogCard title={t.exitTitle} testId="exit-dialog">
        <WarningIcon size={48} color="#FFC107" />
        <p className="lobby-note" data-testid="exit-dialog-text">
          {waiting ? t.exitRefund(bid) : t.exitStarting(bid)}
        </p>
        <div className="dialog-card-actions">
          <button
            type="button"
            className="lobby-button lobby-button-grey"
            data-testid="exit-cancel"
            onClick={() => {
              void Audio.clickVoice();
              route.pop(false);
            }}
          >
            {t.cancel}
          </button>
          <button
            type="button"
            className="lobby-button lobby-button-red"
            data-testid="exit-confirm"
            onClick={() => {
              void Audio.clickVoice();
              route.pop(true);
            }}
          >
            {t.exit}
          </button>
        </div>
      </DialogCard>
    ),
  });
  leaveDialog.current = dialog as DialogRoute<unknown>;
  const exit = await navigator.push(dialog);
  leaveDialog.current = null;
  if (exit !== true) return false;
  if (!waiting) return true;

  const progress = progressDialog('leaving', t.leaving, 'leaving-dialog');
  void navigator.push(progress);
  try {
    const outcome = await state.leave();
    switch (outcome) {
      case 'left':
        messageBar.show(t.refunded(bid), { backgroundColor: StatusColor.success });
        return true;
      case 'starting':
        messageBar.show(t.tooLateToLeave, { backgroundColor: StatusColor.warning });
        return false;
      case 'gone':
        messageBar.show(t.gameGone, { backgroundColor: StatusColor.warning });
        return true;
      case 'notSeated':
        return true;
      default:
        return false;
    }
  } catch (error) {
    console.log(t.leaveFailed + errorText(error));
    messageBar.show(t.leaveFailed + errorText(error), { backgroundColor: StatusColor.error });
    return false;
  } finally {
    progress.pop();
  }
}
