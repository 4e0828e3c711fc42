/*
 * Draws the ball-cup game from a provider taken out of React context and passes the player's taps
 * back to it. The page asks for the balance once it is mounted, and a switch on the provider's
 * phase then picks the view: choosing a stake, memorizing and shuffling, guessing, revealing, or
 * the result. The views change the game only through the provider's methods, whose notifications
 * lead to the next drawing. Apart from the progress of the reveal animation, no view keeps game
 * state of its own.
 */
import { createContext, useContext, useEffect, useState, type CSSProperties } from 'react';
import { assetUrl } from '../ui/asset-url';
import { DialogCard } from '../ui/components/dialog-card';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { DialogRoute } from '../ui/navigation/route';
import { strings } from '../ui/strings';
import { useNotifier } from '../ui/use-notifier';
import { BallCupColors } from './ball-cup-colors';
import { BallCupProvider, GameState, STAKES, type Place } from './ball-cup-provider';
import { ballCupTexts as t } from './ball-cup-texts';
import './ball-cup.css';

/**
 * The null default lets useBallCup tell a missing BallCupScope from a real provider.
 */
const BallCupContext = createContext<BallCupProvider | null>(null);
export const BallCupScope = BallCupContext.Provider;

/**
 * The provider changes its own fields while its reference stays the same, so reading the context
 * alone would not redraw on a notification. Components that need fresh values must go through
 * useNotifier, as here, or get the game from a parent that does.
 */
function useBallCup(): BallCupProvider {
  const provider = useContext(BallCupContext);
  if (!provider) throw new Error('BallCupProvider is not provided above this screen');
  return useNotifier(provider);
}

const PLACES: readonly Place[] = [0, 1, 2];
/**
 * Path data for the 24 by 24 view box that ResultView draws at 56 pixels; SAD_FACE shares that
 * box.
 */
const TROPHY =
  'M19 5h-2V3H7v2H5a2 2 0 0 0-2 2v1a5 5 0 0 0 4.39 4.96A5.01 5.01 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 0 0 3.61-2.94A5 5 0 0 0 21 8V7a2 2 0 0 0-2-2zM5 8V7h2v3.82A3 3 0 0 1 5 8zm14 0a3 3 0 0 1-2 2.82V7h2v1z';
const SAD_FACE =
  'M15.5 9.5m-1.5 0a1.5 1.5 0 1 0 3 0 1.5 1.5 0 1 0-3 0M8.5 9.5m-1.5 0a1.5 1.5 0 1 0 3 0 1.5 1.5 0 1 0-3 0M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm0-6c-2.33 0-4.32 1.45-5.12 3.5h1.67c.69-1.19 1.97-2 3.45-2s2.75.81 3.45 2h1.67c-.8-2.05-2.79-3.5-5.12-3.5z';

/** The ball-cup game: every view is drawn from the `BallCupProvider` above the screen. */
export function BallCupGameScreen() {
  const game = useBallCup();
  const navigator = useNavigator();
  // fetchUserBalance notifies its listeners at once, before it reads anything, so the call is put
  // off to the next animation frame. Leaving the screen before that frame cancels the call.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void game.fetchUserBalance());
    return () => cancelAnimationFrame(frame);
  }, [game]);
  return (
    <div className="ball-cup-page" data-testid="ball-cup-screen" data-phase={game.gameState}>
      <header className="ball-cup-title">
        <button
          type="button"
          className="ball-cup-back"
          aria-label={strings.titleBar.back}
          data-testid="ball-cup-back"
          onClick={() => navigator.pop()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1>{t.title}</h1>
      </header>
      <div className="ball-cup-balance" style={{ background: BallCupColors.cardGradient }}>
        <span>{t.balance}</span>
        {game.isLoadingBalance ? (
          <span className="ball-cup-loading" role="progressbar" />
        ) : (
          <strong data-testid="ball-cup-balance">{t.pkr(game.balance)}</strong>
        )}
      </div>
      <PhaseView game={game} />
    </div>
  );
}

/**
 * Ready and shuffling share one component, so React keeps the same cup elements when the shuffle
 * starts and they can glide from where they stand. Every other change of view mounts new elements.
 */
function PhaseView({ game }: { game: BallCupProvider }) {
  switch (game.gameState) {
    case GameState.betting:
      return <StakeChooser game={game} />;
    case GameState.ready:
    case GameState.shuffling:
      return <ShuffleView game={game} />;
    case GameState.waiting:
      return <GuessView game={game} />;
    case GameState.revealing:
      return <RevealView game={game} />;
    case GameState.result:
      return <ResultView game={game} />;
  }
}

/**
 * A stake can be picked whatever the balance is; startGame checks whether it is affordable, and a
 * refusal appears here as the failure message.
 */
function StakeChooser({ game }: { game: BallCupProvider }) {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  // Runs in order: confirm, show the progress dialog, charge and set up through startGame, close
  // the progress dialog. Nothing is charged before the player confirms.
  const play = async () => {
    // The confirmation shows this copy, while startGame reads selectedBet again when it charges.
    const stake = game.selectedBet;
    if (stake < 1) return;
    const yes = await navigator.push(
      new DialogRoute<boolean>({
        name: 'ball-cup-confirm',
        barrierDismissible: false,
        backDismissible: false,
        // With both ways of dismissing turned off, the two buttons are what ends this dialog, and
        // the value given to pop becomes the result of the awaited push.
        build: (route) => (
          <DialogCard
            title={t.confirmTitle}
            testId="ball-cup-confirm"
            actions={
              <>
                <button type="button" className="ball-cup-button" onClick={() => route.pop(false)}>
                  {t.cancel}
                </button>
                <button
                  type="button"
                  className="ball-cup-button ball-cup-button-green"
                  onClick={() => route.pop(true)}
                  data-testid="ball-cup-confirm-play"
                >
                  {t.playGame}
                </button>
              </>
            }
          >
            <p className="ball-cup-confirm-stake">{t.pkr(stake)}</p>
            <p>{t.confirmBody}</p>
          </DialogCard>
        ),
      }),
    );
    if (!yes) return;
    // Has no buttons and cannot be dismissed, so it stays up until progress.pop() below.
    const progress = new DialogRoute<void>({
      name: 'ball-cup-starting',
      barrierDismissible: false,
      backDismissible: false,
      build: () => (
        <DialogCard testId="ball-cup-starting">
          <div className="ball-cup-starting">
            <span className="ball-cup-loading ball-cup-loading-large" role="progressbar" />
            <p>{t.starting}</p>
          </div>
        </DialogCard>
      ),
    });
    // Not awaited: waiting here for the dialog to close would keep startGame, and with it the pop,
    // from ever being reached.
    void navigator.push(progress);
    // A refused or failed charge comes back as false instead of an exception, so the pop on the
    // next line still runs. On success the phase is already ready by now, and PhaseView may have
    // replaced this component while play is still finishing.
    const started = await game.startGame();
    progress.pop();
    if (!started) messageBar.show(t.failed, { backgroundColor: StatusColor.error });
  };
  return (
    <section className="ball-cup-stakes">
      <h2>{t.selectBet}</h2>
      <p className="ball-cup-note">{t.win3x}</p>
      <div className="ball-cup-stake-grid">
        {STAKES.map(({ stake, prize }) => {
          const selected = game.selectedBet === stake;
          return (
            <button
              key={stake}
              type="button"
              className={`ball-cup-stake ${selected ? 'ball-cup-stake-selected' : ''}`}
              style={selected ? BallCupColors.selectedCardDecoration() : BallCupColors.cardDecoration()}
              onClick={() => game.selectBet(stake)}
              data-testid={`stake-${stake}`}
              data-selected={selected}
            >
              <strong>{t.pkr(stake)}</strong>
              <span>{t.win(prize)}</span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="ball-cup-play"
        disabled={game.selectedBet < 1}
        onClick={() => void play()}
        data-testid="ball-cup-play"
      >
        {t.play}
      </button>
    </section>
  );
}

/**
 * Both amounts were set by selectBet and stay until resetGame, so the card shows the same figures
 * through shuffling and guessing.
 */
function InfoCard({ game, note }: { game: BallCupProvider; note?: string }) {
  return (
    <div className="ball-cup-info" style={BallCupColors.cardDecoration()}>
      <div>
        <span>{t.bet}</span> <strong>{t.pkr(game.selectedBet)}</strong>
      </div>
      <div>
        <span>{t.winLabel}</span> <strong className="ball-cup-win">{t.pkr(game.winAmount)}</strong>
      </div>
      {note && <p className="ball-cup-select">{note}</p>}
    </div>
  );
}

/** A cup standing at its place on the table; the table's sizes come from its CSS variables. */
function Cup({
  place,
  glideMs,
  lifted,
  picture,
  ball,
  style,
  onTap,
  testId,
}: {
  place: Place;
  glideMs: number;
  lifted?: boolean;
  picture: 'close' | 'open';
  /**
   * Width and height of the ball in pixels; undefined draws no ball.
   */
  ball?: number;
  /**
   * Spread last, so it overrides the place and the durations set by the cup itself.
   */
  style?: CSSProperties;
  /**
   * Without a handler the button is disabled, which is how cups outside the guessing phase ignore
   * taps.
   */
  onTap?: () => void;
  testId: string;
}) {
  // The stylesheet reads the place from the --place variable. The two durations pair with its
  // transition properties by their position in the list, so reordering those properties would give
  // the glide time to the wrong one.
  return (
    <button
      type="button"
      className={`ball-cup-cup ${lifted ? 'ball-cup-cup-lifted' : ''}`}
      style={{ '--place': place, transitionDuration: `${glideMs}ms, 200ms`, ...style } as CSSProperties}
      onClick={onTap}
      disabled={!onTap}
      data-testid={testId}
      data-place={place}
    >
      <img src={assetUrl(`assets/${picture}_cup.png`)} alt="" draggable={false} />
      {ball !== undefined && (
        <img
          className="ball-cup-ball"
          src={assetUrl('assets/ball.png')}
          alt=""
          width={ball}
          height={ball}
          data-testid="ball"
        />
      )}
    </button>
  );
}

/**
 * Each cup is keyed by its index while cupPositions gives its place. After a swap turns [0, 1, 2]
 * into [1, 0, 2], the first two buttons remain the same elements and only their places change,
 * which makes them glide. Keying by place would make the cups appear to stand still.
 */
function ShuffleView({ game }: { game: BallCupProvider }) {
  // Picks the texts, the glide time and whether the timer button acts: the shuffle starts when the
  // player presses it in the ready phase, not by itself. The 800 ms glide is shorter than the
  // one-second tick, so a cup arrives before the next swap.
  const shuffling = game.gameState === GameState.shuffling;
  return (
    <section className="ball-cup-view">
      <InfoCard game={game} />
      <div className="ball-cup-table">
        {game.cupPositions.map((place, cup) => (
          <Cup
            key={cup}
            place={place}
            glideMs={shuffling ? 800 : 500}
            lifted={shuffling}
            picture="close"
            ball={game.showBall && place === game.ballPosition ? 28 : undefined}
            testId={`cup-${cup}`}
          />
        ))}
      </div>
      <p className={shuffling ? 'ball-cup-tracking' : 'ball-cup-note'}>
        {shuffling ? t.keepTracking : t.memorize}
      </p>
      <button
        type="button"
        className={`ball-cup-timer ${shuffling ? 'ball-cup-timer-running' : ''}`}
        onClick={shuffling ? undefined : () => game.startShuffling()}
        aria-disabled={shuffling}
        data-testid="ball-cup-timer"
      >
        {shuffling ? t.seconds(game.remainingSeconds) : t.ready}
      </button>
    </section>
  );
}

/**
 * Taps hand over the place, not the cup's index, because selectCup compares it with ballPosition,
 * which is a place too. With positions [2, 0, 1], tapping cup 0 sends 2.
 */
function GuessView({ game }: { game: BallCupProvider }) {
  return (
    <section className="ball-cup-view">
      <InfoCard game={game} note={t.selectCup} />
      <div className="ball-cup-table">
        {game.cupPositions.map((place, cup) => (
          <Cup
            key={cup}
            place={place}
            glideMs={300}
            picture="close"
            testId={`cup-${cup}`}
            onTap={() => {
              console.log(t.tapped + place);
              void game.selectCup(place);
            }}
          />
        ))}
      </div>
    </section>
  );
}

/** An opening from 0 to 1 over `ms`, eased out, driven by animation frames. */
function useOpening(ms: number): number {
  // Grows quickly at first and slows towards the end: halfway through the time, the value is 1 -
  // 0.5³ = 0.875.
  const [value, setValue] = useState(0);
  useEffect(() => {
    const start = performance.now();
    // The variable is reassigned on each step, so the cleanup cancels the frame that is pending at
    // that moment and no state is set after unmounting.
    let frame = requestAnimationFrame(function step(now) {
      // This t is the elapsed share of the time, capped at 1, and hides the texts imported under
      // the same name.
      const t = Math.min(1, (now - start) / ms);
      setValue(1 - (1 - t) ** 3);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return value;
}

function RevealCup({ game, cup, place }: { game: BallCupProvider; cup: number; place: Place }) {
  const tapped = game.selectedCup;
  // The cup at the tapped place opens fastest. If place 1 was tapped and the cups stand at [0, 1,
  // 2], cup 1 takes 600 ms, cup 2 takes 1100 and cup 0 takes 1600. All three times are below
  // REVEAL_MS, so the openings can finish before the result view replaces them.
  const ms = place === tapped ? 600 : (tapped ?? 0) < cup ? 1100 : 1600;
  // One value drives everything: opacity and scale follow it directly, the open picture comes in
  // above 0.3 and the ball above 0.5, so the ball is not seen in a closed cup.
  const v = useOpening(ms);
  return (
    <Cup
      place={place}
      glideMs={0}
      picture={v > 0.3 ? 'open' : 'close'}
      ball={v > 0.5 && place === game.ballPosition ? 25 : undefined}
      style={{ opacity: v, transform: `scale(${0.8 + 0.2 * v})` }}
      testId={`cup-${cup}`}
    />
  );
}

/**
 * Mounted when the revealing phase begins, which starts the openings from 0. Each cup is its own
 * component because each needs its own useOpening state.
 */
function RevealView({ game }: { game: BallCupProvider }) {
  return (
    <section className="ball-cup-view">
      <div className="ball-cup-table">
        {game.cupPositions.map((place, cup) => (
          <RevealCup key={cup} game={game} cup={cup} place={place} />
        ))}
      </div>
    </section>
  );
}

/**
 * The outcome was fixed at the tap, before the reveal. The prize is credited only after this phase
 * is announced, so the balance above can still change while this view is showing. Places count
 * from 0, hence the + 1 in the text: place 2 is announced as 3.
 */
function ResultView({ game }: { game: BallCupProvider }) {
  const won = game.isWinner;
  return (
    <section className="ball-cup-view">
      <div
        className={`ball-cup-result ${won ? 'ball-cup-result-won' : 'ball-cup-result-lost'}`}
        data-testid="ball-cup-result"
      >
        <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
          <path fill={won ? '#FFD700' : '#EF9A9A'} d={won ? TROPHY : SAD_FACE} />
        </svg>
        <h2>{won ? t.youWin : t.tryAgain}</h2>
        <p data-testid="ball-cup-result-text">
          {won ? t.youWon(game.winAmount) : t.ballWas(game.ballPosition + 1)}
        </p>
      </div>
      <div className="ball-cup-open-row">
        {PLACES.map((place) => (
          <div key={place} className="ball-cup-open">
            <img src={assetUrl('assets/open_cup.png')} alt="" />
            {place === game.ballPosition && (
              <img
                className="ball-cup-ball"
                src={assetUrl('assets/ball.png')}
                alt=""
                width={30}
                height={30}
              />
            )}
          </div>
        ))}
      </div>
      <button
        type="button"
        className="ball-cup-play"
        onClick={() => game.resetGame()}
        data-testid="ball-cup-again"
      >
        {t.playAgain}
      </button>
    </section>
  );
}
