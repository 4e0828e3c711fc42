/*
 * Renders the splash and connects its state object to the real clock, network, haptics and
 * navigator. The state object decides when things happen; the component opens it on mount, redraws
 * when it notifies, and closes it on unmount. The particles bypass React: an animation-frame loop
 * moves them through the same state object and paints them on a canvas, so they cause no renders.
 */
import { useEffect, useRef, useState } from 'react';
import { hapticPulse } from '../platform/haptics';
import { httpGet } from '../platform/http';
import { platformNetworkStatus } from '../platform/network-status';
import { systemScheduler } from '../platform/clock';
import { ShineEffect } from '../ui/components/shine-effect';
import { PulseAnimation } from '../ui/components/pulse-animation';
import { DialogCard } from '../ui/components/dialog-card';
import { DialogRoute } from '../ui/navigation/route';
import { useNavigator, useRoute } from '../ui/navigation/navigator-host';
import { MAIN_ROUTE } from '../ui/navigation/route-names';
import { useNotifier } from '../ui/use-notifier';
import { appTexts } from './app-texts';
import { mainNavigationCode } from './main-navigation-code';
import { shellSettings } from './shell-settings';
import { _SplashScreenState, LOGO_ENTRANCE_MS } from './splash-state';
import './splash.css';
import { assetUrl } from '../ui/asset-url';

const t = appTexts.splash;

/** Elastic-out (period 0.4) sampled into a CSS `linear()` easing, so the logo overshoots and settles. */
export function elasticOutEasing(samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const x = i / samples;
    // At x = 0.2 this is 0.25 * sin(π/2) + 1 = 1.25, the overshoot; at 0.4 it is 0.9375, the swing
    // back. The formula gives about 1.001 at x = 1, so the end is pinned to land exactly on 1.
    const y =
      x === 0 ? 0 : x === 1 ? 1 : Math.pow(2, -10 * x) * Math.sin(((x - 0.1) * 2 * Math.PI) / 0.4) + 1;
    points.push(y.toFixed(4));
  }
  // The points carry no percentages, so CSS spaces them evenly: 40 samples give 41 points, one
  // every 2.5%.
  return `linear(${points.join(', ')})`;
}

/**
 * RETRY pops the route with true, which is the result that starts another check.
 */
function connectionErrorDialog(): DialogRoute<boolean> {
  return new DialogRoute<boolean>({
    name: 'connection-error',
    build: (route) => (
      <DialogCard
        title={t.errorTitle}
        testId="connection-error-dialog"
        actions={
          <button
            type="button"
            className="shell-dialog-button"
            data-testid="connection-retry"
            onClick={() => route.pop(true)}
          >
            {t.retry}
          </button>
        }
      >
        <p className="dialog-card-text">{t.errorText}</p>
      </DialogCard>
    ),
  });
}

/** The first screen of a signed-in start: the animated intro, the progress bar and the internet check. */
export function SplashScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs once per mount, so the sequence keeps one state object across renders,
  // along with the navigator and route of the first render.
  const [state] = useState(
    () =>
      new _SplashScreenState({
        scheduler: systemScheduler,
        random: Math.random,
        hasNetwork: () => platformNetworkStatus().isOnline(),
        http: httpGet,
        endpoints: shellSettings().connectivityEndpoints,
        haptic: (pulse) => void hapticPulse(pulse),
        // Closing the dialog without a result counts as false, so the state does not check again.
        showConnectionError: async () => (await navigator.push(connectionErrorDialog())) === true,
        // Only while the splash is on top: a route above it has taken the player elsewhere.
        navigateToGame: () => {
          if (route.isCurrent) void navigator.pushReplacement(navigator.named(MAIN_ROUTE));
        },
      }),
  );
  // The state changes its fields in place, which React cannot see; the redraw comes from its
  // notifications.
  useNotifier(state);
  useEffect(() => {
    state.open();
    // The main navigation's code comes while the splash runs its checks.
    mainNavigationCode.prefetch();
    // Closing only clears a flag. A sleep or request already under way still finishes, and the
    // sequence stops when it next tests the flag.
    return () => state.close();
  }, [state]);
  const canvas = useParticles(state);

  // LOGO_ENTRANCE_MS sets both the logo's animation and the wait before the bar starts, so the two
  // stay in step. Progress runs from 0 to 1: 0.45 fills 45% of the bar.
  return (
    <div className="splash" data-testid="splash-screen" data-ready={state.ready}>
      <canvas ref={canvas} className="splash-particles" aria-hidden="true" />
      <div className="splash-centre">
        <PulseAnimation
          child={
            <span
              className="splash-logo"
              style={{
                animationDuration: `${LOGO_ENTRANCE_MS}ms`,
                animationTimingFunction: elasticOutEasing(),
              }}
            >
              <ShineEffect
                mask={assetUrl('assets/logo.png')}
                child={<img src={assetUrl('assets/logo.png')} alt="" width={200} height={200} />}
              />
            </span>
          }
        />
        <div
          className="splash-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={state.progress}
          data-testid="splash-progress"
        >
          <span className="splash-progress-fill" style={{ width: `${state.progress * 100}%` }} />
        </div>
        <p className="splash-status" data-testid="splash-status">
          {state.ready ? t.ready : t.loading}
        </p>
      </div>
    </div>
  );
}

/** Draws the state's particles on a canvas, one update per animation frame while the screen is shown. */
function useParticles(state: _SplashScreenState) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    // Without a 2D context the splash simply runs without particles.
    if (!element || !context) return;
    let frame = 0;
    const draw = () => {
      const { clientWidth: width, clientHeight: height } = element;
      // Matches the bitmap to the laid-out size so the dots are not stretched. Assigning a size
      // also wipes the canvas, hence only on a change.
      if (element.width !== width || element.height !== height) {
        element.width = width;
        element.height = height;
      }
      state._updateParticles(width, height);
      context.clearRect(0, 0, width, height);
      for (const particle of state.particles) {
        context.globalAlpha = particle.opacity;
        context.fillStyle = particle.color;
        // Starts a fresh path; otherwise each fill would paint the earlier dots again in this
        // dot's colour.
        context.beginPath();
        // x and y are the corner of the dot's square and size is its diameter: x = 10 with size 8
        // puts the centre at 14, radius 4.
        context.arc(
          particle.x + particle.size / 2,
          particle.y + particle.size / 2,
          particle.size / 2,
          0,
          Math.PI * 2,
        );
        context.fill();
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // frame holds the latest request, so cancelling it ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  return canvas;
}
