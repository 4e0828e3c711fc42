import { systemScheduler, type Scheduler } from './clock';
import type { RandomSource } from './random';

/**
 * Hooks that only end-to-end builds carry (`vite build --mode e2e`). A journey scripts the random
 * draws of a phone before it acts, through `window.__ludoE2E.scriptRandom([...])`; once the
 * script runs out, draws come from `Math.random` again. In the player's build `import.meta.env.MODE`
 * is never "e2e", so the bundler drops the hook and its name with it (the test command checks).
 */
export interface E2EHooks {
  /** Values in [0, 1) handed out, in order, to the next random draws of the match. */
  scriptRandom(values: number[]): void;
  /** How many scripted values are still waiting. */
  pendingRandom(): number;
}

declare global {
  interface Window {
    __ludoE2E?: E2EHooks;
  }
}

function scriptedRandom(): RandomSource {
  const queue: number[] = [];
  const hooks: E2EHooks = {
    scriptRandom(values) {
      for (const value of values) {
        if (!(value >= 0 && value < 1)) throw new RangeError(`A random value must be in [0, 1): ${value}`);
        queue.push(value);
      }
    },
    pendingRandom: () => queue.length,
  };
  window.__ludoE2E = hooks;
  return () => queue.shift() ?? Math.random();
}

let shared: RandomSource | null = null;

/** The random source of the app's matches: `Math.random`, or the scripted one in e2e builds. */
export function matchRandomSource(): RandomSource {
  if (import.meta.env.MODE === 'e2e' && typeof window !== 'undefined') return (shared ??= scriptedRandom());
  return Math.random;
}

/** How much faster a match's pauses (the roll, each cell of a walk, the pause before a pass) run in e2e builds. */
export const E2E_PAUSE_SPEEDUP = 4;

/**
 * The clock of the app's matches. An end-to-end build shortens the match's pauses, so that a
 * journey's length does not grow with the animations; the turn timer keeps its 10 s, the time the
 * backend allows an idle turn, so a journey on a busy machine loses no turn to a slow step.
 */
export function matchScheduler(): Scheduler {
  if (import.meta.env.MODE !== 'e2e') return systemScheduler;
  return { ...systemScheduler, sleep: (ms) => systemScheduler.sleep(ms / E2E_PAUSE_SPEEDUP) };
}
