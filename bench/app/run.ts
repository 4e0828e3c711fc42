// The app's first seconds and a pawn walk as a phone on a slow link sees them: Chromium with its
// CPU slowed 4× and the network held to 1.6 Mbit/s with 150 ms of latency (through the DevTools
// protocol), the player's build served by the embedded backend, every load cold (a new browser
// context). Prints `name: value` lines; figures are medians of RUNS loads.
//   npm run bench:app            (builds the player's build first)
//   npm run bench:app -- 3       fewer loads
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { build } from 'vite';
import { preactRuntime } from '../../scripts/build/preact-runtime';
import { serveStatic } from '../../server/static-files';
import { TestBackend } from '../../server/test-backend';

const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (0.75e6 / 8) | 0 };
const PHONE = { width: 390, height: 844 };
const BOARD_DIR = '.tmp/bench-board';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Bytes on the wire (headers and compressed bodies) of every response, as they finish. */
function countTransfer(cdp: CDPSession): { bytes: () => number; lastAt: () => number } {
  let bytes = 0;
  let lastAt = Date.now();
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    lastAt = Date.now();
  });
  return { bytes: () => bytes, lastAt: () => lastAt };
}

interface LoginLoad {
  formPaintedMs: number;
  firstPaintMs: number;
  largestPaintMs: number;
  formKb: number;
  settledKb: number;
}

/** One cold load of the login screen; times are from the page's own navigation start. */
async function loadLogin(browser: Browser, url: string): Promise<LoginLoad> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { bench: Record<string, number> };
    w.bench = { formPainted: 0, largestPaint: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.bench.largestPaint = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // The form is painted at the first frame after its fields are in the document.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="login-email"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.bench.formPainted = performance.now()), 0));
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await throttled(page);
  const transfer = countTransfer(cdp);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { bench: { formPainted: number } }).bench.formPainted > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  const formKb = transfer.bytes() / 1024;
  // The picture warm-up and anything else the screen loads, until the network has been quiet for 2 s.
  while (Date.now() - transfer.lastAt() < 2000) await page.waitForTimeout(250);
  const marks = await page.evaluate(() => {
    const w = window as unknown as { bench: { formPainted: number; largestPaint: number } };
    // The first frame painted at all: the page's own progress look, which holds no text or picture,
    // so it counts as a paint but not as a contentful one.
    const paint = performance.getEntriesByName('first-paint')[0];
    return { ...w.bench, firstPaint: paint ? paint.startTime : 0 };
  });
  await context.close();
  return {
    formPaintedMs: marks.formPainted,
    firstPaintMs: marks.firstPaint,
    largestPaintMs: marks.largestPaint,
    formKb,
    settledKb: transfer.bytes() / 1024,
  };
}

/**
 * The longest task while a pawn walks five cells on the offline board, CPU slowed 4×. Only the
 * app's own tasks are measured: the tap is a plain touch at the dice's centre (no actionability
 * checks in the page) and the walk's end is reported by the page itself, so no polling of the
 * test driver runs on the page's thread while it is watched.
 */
async function pawnWalk(
  browser: Browser,
  url: string,
): Promise<{ longestTaskMs: number; tasksOver50: number }> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // Dice: a six brings the first pawn out, then a five walks it five cells (400 ms a cell).
  await page.goto(`${url}?seats=4&draws=0.99,0.1,0.7`);
  await page.getByTestId('ludo-board').waitFor();
  await page.getByTestId('dice').tap();
  // The six's pawn is out and the dice takes the next roll.
  await page.locator('[data-testid="place-green_0"][data-step="0"]').waitFor();
  await page.locator('[data-testid="dice"]:not([disabled])').waitFor();
  const dice = (await page.getByTestId('dice').boundingBox())!;
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[]; walked: Promise<void> };
    w.tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    w.walked = new Promise((resolve, reject) => {
      const place = document.querySelector('[data-testid="place-green_0"]')!;
      const stuck = setTimeout(() => reject(new Error('The pawn did not reach step 5 in 30 s')), 30_000);
      new MutationObserver((_, observer) => {
        if (place.getAttribute('data-step') !== '5') return;
        observer.disconnect();
        clearTimeout(stuck);
        resolve();
      }).observe(place, { attributes: true, attributeFilter: ['data-step'] });
    });
  });
  await page.touchscreen.tap(dice.x + dice.width / 2, dice.y + dice.height / 2);
  await page.evaluate(() => (window as unknown as { walked: Promise<void> }).walked);
  await page.waitForTimeout(600);
  const tasks = await page.evaluate(() => (window as unknown as { tasks: number[] }).tasks);
  await context.close();
  return { longestTaskMs: Math.max(0, ...tasks), tasksOver50: tasks.filter((t) => t > 50).length };
}

/** The static pages of a folder on a port of their own. */
async function staticServer(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => serveStatic(dir, req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function main(): Promise<void> {
  const loadAtStart = loadavg()[0]!;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  await build({
    configFile: false,
    logLevel: 'warn',
    ...preactRuntime,
    build: {
      outDir: BOARD_DIR,
      emptyOutDir: true,
      assetsDir: 'bundle',
      rolldownOptions: { input: { board: 'e2e/fixtures/board-demo.html' } },
    },
  });
  // The folder's page, so the static server serves it at its root.
  copyFileSync(`${BOARD_DIR}/e2e/fixtures/board-demo.html`, `${BOARD_DIR}/index.html`);
  const backend = await TestBackend.start({ webDir: 'dist' });
  const board = await staticServer(BOARD_DIR);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const loads: LoginLoad[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await loadLogin(browser, `${backend.url}/`));
    const walks = [];
    for (let i = 0; i < RUNS; i++) walks.push(await pawnWalk(browser, `${board.url}/`));
    const of = (pick: (l: LoginLoad) => number) => median(loads.map(pick));
    console.log(`runs: ${RUNS}`);
    console.log(`cpu_slowdown: ${CPU_SLOWDOWN}x`);
    console.log(`link: ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s, ${LINK.latency} ms`);
    console.log(`login_first_paint_ms: ${of((l) => l.firstPaintMs).toFixed(0)}`);
    console.log(`login_form_painted_ms: ${of((l) => l.formPaintedMs).toFixed(0)}`);
    console.log(`login_largest_paint_ms: ${of((l) => l.largestPaintMs).toFixed(0)}`);
    console.log(`login_transfer_to_form_kb: ${of((l) => l.formKb).toFixed(1)}`);
    console.log(`login_transfer_with_warmup_kb: ${of((l) => l.settledKb).toFixed(1)}`);
    console.log(`pawn_walk_longest_task_ms: ${median(walks.map((w) => w.longestTaskMs)).toFixed(0)}`);
    console.log(`pawn_walk_tasks_over_50ms: ${median(walks.map((w) => w.tasksOver50))}`);
    console.log(`machine_load_1min: ${loadAtStart.toFixed(2)} at start, ${loadavg()[0]!.toFixed(2)} at end`);
  } finally {
    await browser.close();
    board.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
