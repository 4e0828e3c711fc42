// The leaderboard over 10,000 user documents, in Chromium against the embedded backend on
// 127.0.0.1, serving the end-to-end build (build it first: npx vite build --mode e2e). Prints one
// "name: value" line per figure: how long after a tap on the tab its first rows show, and what one
// changed document then costs (the state's work for it, the longest browser task while it is drawn,
// and the time until the moved row shows).
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { _LeaderboardScreenState } from '../../src/account/leaderboard-state';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { operatorWriter } from '../../server/money/money-guard';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { seededRandom } from '../../src/platform/random';

const USERS = Number(process.argv[2] ?? 10_000);
/** The players' wallets are written as the operators write them, with a note for the ledger. */
const SEED_WRITER = operatorWriter('leaderboard benchmark');
const OPENINGS = 5;

function print(name: string, value: number | string): void {
  console.log(`${name}: ${typeof value === 'number' ? Math.round(value * 10) / 10 : value}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function seedUsers(tb: TestBackend): Promise<void> {
  const random = seededRandom(12);
  const store = tb.backend.store;
  for (let start = 0; start < USERS; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(USERS, start + 500); i++) {
      const fields = signUpFields(`bench${i}@example.com`, {
        username: `Player ${i}`,
        team: Array.from({ length: Math.floor(random() * 40) }, (_, n) => `member-${i}-${n}`),
        referralDiamondsEarned: Math.floor(random() * 500),
        balance: Math.round(random() * 1_000_000) / 10,
      });
      writes.push({ t: 'set' as const, path: `users/bench-${i}`, d: encodeFields(fields) });
    }
    store.commit(store.prepare(writes), undefined, SEED_WRITER);
  }
}

/** The state's own cost of one changed document, over a Node client of the same backend. */
async function stateCost(tb: TestBackend): Promise<number> {
  const viewer = await tb.signedInClient();
  const board = new _LeaderboardScreenState(viewer.cloud);
  const timings: number[] = [];
  const apply = board.apply.bind(board);
  board.apply = (snapshot) => {
    const t = performance.now();
    apply(snapshot);
    timings.push(performance.now() - t);
  };
  board.open();
  while (timings.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  print('leaderboard_state_first_snapshot_ms', timings[0]!);
  for (let round = 1; round <= 20; round++) {
    tb.update('users/bench-7', { referralCount: 1000 + round });
    while (timings.length <= round) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  board.close();
  return median(timings.slice(1));
}

// Page scripts are given as text, so the bundler's helpers never reach the page.
/** Taps the leaderboard tab; resolves with the milliseconds until the frame after its first rows. */
const OPEN_LEADERBOARD = `new Promise((resolve) => {
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="leader-row"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.querySelector('[data-testid="tab-4"]').click();
})`;

/** Resolves when the named player tops the board, with the time taken and the longest task meanwhile. */
const WATCH_CHANGE = `(name) => new Promise((resolve) => {
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const start = performance.now();
  const check = () => {
    const first = document.querySelector('[data-testid="leader-name"]');
    if (!first || first.textContent !== name) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      tasks.disconnect();
      resolve({ visible: performance.now() - start, longest });
    });
  };
  check();
})`;

async function main(): Promise<void> {
  const tb = await TestBackend.start({ webDir: 'dist-e2e' });
  try {
    const seeded = performance.now();
    await seedUsers(tb);
    print('users', USERS);
    print('seed_ms', performance.now() - seeded);
    print('leaderboard_state_one_change_ms', await stateCost(tb));

    const viewer = await tb.signedInClient();
    tb.seed(`users/${viewer.uid}`, signUpFields(viewer.email, { username: 'Viewer' }));
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu'],
    });
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(tb.url);
    await page.getByTestId('login-email').fill(viewer.email);
    await page.getByTestId('login-password').fill(viewer.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-screen').waitFor();

    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await page.getByTestId('tab-0').click();
      await page.getByTestId('home-screen').waitFor();
      openings.push(await page.evaluate<number>(OPEN_LEADERBOARD));
    }
    print('leaderboard_first_rows_ms_median', median(openings));
    print('leaderboard_first_rows_ms_max', Math.max(...openings));

    const changes: { visible: number; longest: number }[] = [];
    for (let round = 1; round <= 10; round++) {
      const watching = page.evaluate<{ visible: number; longest: number }>(
        `(${WATCH_CHANGE})(${JSON.stringify(`Player ${round * 97}`)})`,
      );
      tb.update(`users/bench-${round * 97}`, { referralCount: 100_000 + round });
      changes.push(await watching);
    }
    print('leaderboard_one_change_visible_ms_median', median(changes.map((c) => c.visible)));
    // Chromium reports only tasks over 50 ms: 0 means every frame of the change stayed under that.
    print('leaderboard_one_change_longest_task_ms', Math.max(...changes.map((c) => c.longest)));
    await browser.close();
  } finally {
    await tb.stop();
  }
}

await main();
