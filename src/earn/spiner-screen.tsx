import { useRef, useState } from 'react';
import { assetUrl } from '../ui/asset-url';
import { DialogCard } from '../ui/components/dialog-card';
import { useNavigator } from '../ui/navigation/navigator-host';
import type { StackNavigator } from '../ui/navigation/stack-navigator';
import { useNotifier } from '../ui/use-notifier';
import { useOpenState } from '../ui/use-open-state';
import { useEarnServices } from './earn-services';
import { fixedDialog, Spinner, useScreenUi } from './earn-ui';
import { CelebrationIcon } from './earn-icons';
import { earnTexts } from './earn-texts';
import { _WheelScreenState, type WheelAnimator } from './spiner-state';
import type { SpinService } from './spin-service';
import { decelerate, type Prize } from './spin-wheel';
import './spiner.css';

const t = earnTexts.spin;

/** The spin wheel tab: 20 PKR a spin, an 11 s turn, and a small prize to claim. */
export function SpinerScreen() {
  const services = useEarnServices();
  const ui = useScreenUi();
  const navigator = useNavigator();
  const state = useNotifier(
    useOpenState(
      () =>
        new _WheelScreenState(
          services.cloud,
          services.preferences,
          services.random,
          services.createAudioPlayer(),
          ui,
        ),
    ),
  );
  const wheelPicture = useRef<HTMLImageElement>(null);
  const animator = useWheelAnimator(wheelPicture);
  const spin = () =>
    void state._spinWheel(animator, (prize) => showPrizeDialog(navigator, state.service, prize));
  return (
    <div className="earn-page spin-page" data-testid="spiner-screen">
      <div className="spin-wallet">
        <img src={assetUrl('assets/withdraw.png')} alt="" width={40} height={40} />
        <span data-testid="spin-balance">{t.balance(state._balanceText)}</span>
      </div>
      <div className="spin-wheel">
        <img
          ref={wheelPicture}
          className="spin-wheel-picture"
          src={assetUrl('assets/spin1.png')}
          alt=""
          data-testid="spin-wheel"
        />
        <img className="spin-pointer" src={assetUrl('assets/indicator2.png')} alt="" />
      </div>
      <button
        type="button"
        className="earn-button earn-button-wide spin-play"
        disabled={state._isSpinning}
        onClick={spin}
        data-testid="spin-play"
      >
        {t.play}
      </button>
      <button
        type="button"
        className="earn-button earn-button-wide earn-button-blue"
        data-testid="spin-play-game"
      >
        ▶ {t.playGame}
      </button>
    </div>
  );
}

/**
 * The wheel's animation driver: one picture turned on every frame, written straight to its style
 * so that nothing else is redrawn during the turn. `data-angle` carries the angle at rest.
 */
function useWheelAnimator(ref: React.RefObject<HTMLImageElement | null>): WheelAnimator {
  const [animator] = useState<WheelAnimator>(() => {
    const draw = (angle: number) => {
      const el = ref.current;
      if (!el) return;
      el.style.transform = `rotate(${angle}rad)`;
      el.dataset.angle = angle.toFixed(4);
    };
    return {
      reset: () => draw(0),
      turnTo: (angle, ms) =>
        new Promise<void>((done) => {
          const start = performance.now();
          const frame = (now: number) => {
            const t = Math.min(1, (now - start) / ms);
            draw(angle * decelerate(t));
            if (t < 1 && ref.current) requestAnimationFrame(frame);
            else done();
          };
          requestAnimationFrame(frame);
        }),
    };
  });
  return animator;
}

function showPrizeDialog(navigator: StackNavigator, service: SpinService, prize: Prize): void {
  void navigator.push(
    fixedDialog<void>('spin-prize', (route) => (
      <PrizeDialog prize={prize} onClaim={() => service.claimPrize(prize)} onDone={() => route.pop()} />
    )),
  );
}

function PrizeDialog({
  prize,
  onClaim,
  onDone,
}: {
  prize: string;
  onClaim: () => Promise<boolean>;
  onDone: () => void;
}) {
  const [claiming, setClaiming] = useState(false);
  const claim = async () => {
    setClaiming(true);
    await onClaim();
    onDone();
  };
  return (
    <DialogCard testId="spin-prize-dialog">
      <div className="spin-prize">
        <CelebrationIcon size={56} color="#F57C00" />
        <h2>{t.congratulations}</h2>
        <p data-testid="spin-prize-text">{t.youWon(prize)}</p>
        {claiming ? (
          <Spinner color="#4CAF50" />
        ) : (
          <button
            type="button"
            className="earn-button earn-button-green"
            onClick={() => void claim()}
            data-testid="spin-claim"
          >
            {t.claim}
          </button>
        )}
      </div>
    </DialogCard>
  );
}
