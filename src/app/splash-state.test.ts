/*
 * Checks the internet probe on its own, then the whole splash sequence on a manual clock. The fake
 * http answers by address and records what was asked, while the splash helper logs haptics,
 * dialogs and navigation with their times. A test opens the state, advances the clock and compares
 * that log, so the expected times follow from the constants in splash-state. Particles are tested
 * apart from the sequence, frame by frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpGet } from '../platform/http';
import { seededRandom } from '../platform/random';
import { ManualClock } from '../platform/virtual-clock';
import { connectivityEndpoint } from './shell-settings';
import { _hasRealInternet, _SplashScreenState } from './splash-state';

/**
 * The passing statuses come out as 200, 204 and 200, in that order.
 */
const ENDPOINTS = ['https://cdn.test/', 'http://check.test/generate_204', 'https://api.test/'].map(
  connectivityEndpoint,
);

/** Answers per address: a status, or a failure. */
function http(answers: Record<string, number | 'fail'>): HttpGet & { asked: string[] } {
  const asked: string[] = [];
  const get = async (url: string) => {
    asked.push(url);
    // An address missing from the table fails as if unreachable, so the cases list only the
    // endpoints that answer.
    const answer = answers[url] ?? 'fail';
    if (answer === 'fail') throw new Error('unreachable');
    return { status: answer, body: '' };
  };
  // The list hangs on the function itself, so a test can pass it as http and still read the
  // requests.
  return Object.assign(get, { asked });
}

afterEach(() => vi.restoreAllMocks());

describe('_hasRealInternet', () => {
  // A wrong status moves on to the next endpoint just as a failure does. In the second row the 200
  // is refused and the unlisted third endpoint then throws, so the result is false.
  it.each([
    ['the first unreachable and the second answering 204', { 'http://check.test/generate_204': 204 }, true],
    ['the second answering 200 instead of 204', { 'http://check.test/generate_204': 200 }, false],
    ['the third answering 200', { 'http://check.test/generate_204': 200, 'https://api.test/': 200 }, true],
    ['the first answering 204 instead of 200', { 'https://cdn.test/': 204 }, false],
    ['none reachable', {}, false],
  ] as const)('%s: %s', async (_name, answers, passes) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await _hasRealInternet(ENDPOINTS, http(answers))).toBe(passes);
  });

  it('stops at the first endpoint that passes and prints each failure with its address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const get = http({ 'http://check.test/generate_204': 204, 'https://api.test/': 200 });
    await _hasRealInternet(ENDPOINTS, get);
    expect(get.asked).toEqual(['https://cdn.test/', 'http://check.test/generate_204']);
    expect(log).toHaveBeenCalledWith('Failed to connect to https://cdn.test/: Error: unreachable');
  });
});

describe('_SplashScreenState', () => {
  function splash(options: { network?: boolean; answers?: Record<string, number | 'fail'> } = {}) {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clock = new ManualClock();
    const get = http(options.answers ?? { 'https://cdn.test/': 200 });
    const events: string[] = [];
    // Holds the resolver of the dialog shown last, and is null until a dialog has been shown.
    let retry: ((again: boolean) => void) | null = null;
    const progress: number[] = [];
    const state = new _SplashScreenState({
      scheduler: clock,
      random: seededRandom(7),
      hasNetwork: () => options.network ?? true,
      http: get,
      endpoints: ENDPOINTS,
      haptic: (pulse) => events.push(`haptic ${pulse}`),
      showConnectionError: () => {
        events.push(`error dialog at ${clock.now()}`);
        return new Promise((resolve) => (retry = resolve));
      },
      navigateToGame: () => events.push(`main navigation at ${clock.now()}`),
    });
    state.addListener(() => progress.push(state.progress));
    // retry is wrapped because the variable is filled only later; returning it directly would hand
    // out null.
    return { clock, state, events, get, progress, retry: (again: boolean) => retry!(again) };
  }

  it('with internet: the logo, 21 steps of the bar, READY!, then the main navigation about 4.3 s in', async () => {
    const { clock, state, events, progress } = splash();
    state.open();
    // 1200 ms for the logo, then 21 steps of 100 ms, because the bar counts from 0 to 20
    // inclusive.
    await clock.advance(1200 + 2100);
    // Turning ready notifies once more with progress still 1, so repeats are dropped before
    // comparing.
    expect(progress.filter((p, i) => progress.indexOf(p) === i)).toEqual(
      Array.from({ length: 21 }, (_, i) => i / 20),
    );
    // Adds no time but lets the awaited checks settle. The pause of 1000 ms then brings the
    // navigation to 4300.
    await clock.advance(0);
    expect(state.ready).toBe(true);
    await clock.advance(1000);
    expect(events).toEqual(['haptic medium', 'main navigation at 4300']);
  });

  it('in flight mode the dialog shows once the bar is full, without any request; RETRY fills the bar again', async () => {
    const { clock, state, events, get, retry } = splash({ network: false });
    state.open();
    await clock.advance(3300);
    expect(events).toEqual(['haptic medium', 'haptic heavy', 'error dialog at 3300']);
    expect(get.asked).toEqual([]);
    expect(state.progress).toBe(0);
    retry(true);
    await clock.advance(1000);
    // A retry skips the logo. The first step sets 0 after 100 ms, so the tenth, at 1000 ms, sets 9
    // / 20 = 0.45.
    expect(state.progress).toBeCloseTo(0.45);
    await clock.advance(1100);
    // A full refill takes 2100 ms, and 3300 + 2100 = 5400.
    expect(events.at(-1)).toBe('error dialog at 5400');
  });

  it('when no endpoint passes the dialog shows; dismissing it leaves the bar empty with no further check', async () => {
    const { clock, state, events, get, retry } = splash({ answers: {} });
    state.open();
    await clock.advance(3300);
    // The fake requests take no clock time, so all three fail and the dialog still appears at
    // 3300.
    expect(get.asked).toHaveLength(3);
    expect(events.at(-1)).toBe('error dialog at 3300');
    retry(false);
    await clock.advance(10_000);
    expect(get.asked).toHaveLength(3);
    expect(state.progress).toBe(0);
  });

  it('goes no further once the screen is gone', async () => {
    const { clock, state, events } = splash();
    state.open();
    await clock.advance(2000);
    // The bar is 800 ms in. The step due at 2100 finds the screen closed and returns, so neither
    // navigation nor a dialog follows.
    state.close();
    await clock.advance(10_000);
    expect(events).toEqual(['haptic medium']);
  });

  it('particles rise from the bottom edge and leave at the top', () => {
    const { state } = splash();
    // Speeds run from 1 up to but not including 3, so a dot crosses the 100 pixels in about 34 to
    // 101 frames, and 400 frames see many leave.
    for (let frame = 0; frame < 400; frame++) state._updateParticles(390, 100);
    expect(state.particles.length).toBeGreaterThan(0);
    for (const particle of state.particles) {
      expect(particle.y).toBeGreaterThanOrEqual(0);
      // Strictly below 100, since a new dot is moved in the same call that adds it at the bottom
      // edge.
      expect(particle.y).toBeLessThan(100);
      expect(particle.size).toBeGreaterThanOrEqual(4);
      expect(particle.size).toBeLessThan(12);
      expect(['#6C5CE7', '#00CEFF']).toContain(particle.color);
    }
  });
});
