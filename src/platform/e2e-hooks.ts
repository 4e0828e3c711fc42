import { systemScheduler, type Scheduler } from './clock';
import type { RandomSource } from './random';

/**
 * Hooks that only end-to-end builds carry (`vite build --mode e2e`). A journey scripts the random
 * draws of a phone before it acts (a forced pick among pawns, the side games; the dice of online
 * matches are the backend's), through `window.__ludoE2E.scriptRandom([...])`; once the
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

/**
 * In e2e builds a match's pauses (the roll, each cell of a walk, the pause before a pass) run this
 * many times as fast, and its timers (the turn timer) this many times as slow.
 */
export const E2E_MATCH_CLOCK = 4;

/**
 * The clock of the app's matches. An end-to-end build shortens the match's pauses, so that a
 * journey's length does not grow with the animations, and gives an idle turn 40 s instead of 10 s
 * (the backend takes a pass from 10 s on), so that a journey on a machine busy with other suites
 * loses no turn between two of its steps.
 */
export function matchScheduler(): Scheduler {
  return import.meta.env.MODE === 'e2e' ? e2eMatchScheduler() : systemScheduler;
}

/** The match clock of end-to-end builds (also for the journeys' fixture pages). */
export function e2eMatchScheduler(): Scheduler {
  return {
    ...systemScheduler,
    sleep: (ms) => systemScheduler.sleep(ms / E2E_MATCH_CLOCK),
    timer: (ms, callback) => systemScheduler.timer(ms * E2E_MATCH_CLOCK, callback),
  };
}
