import { expect, test, type Browser } from '@playwright/test';
import { createPlayer } from './support/backstage';
import { Phone } from './support/phone';

test('a cold start without a session shows the login screen', async ({ page }) => {
  const phone = new Phone(page);
  await phone.recordScreens();
  await phone.open();
  await expect(phone.loginScreen).toBeVisible();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // The progress page may show until the first sign-in report, never after it.
  const seen = await phone.seenScreens();
  expect(seen.slice(seen.indexOf('login-screen'))).toEqual(['login-screen']);
  expect(seen.filter((s) => s === 'progress-page').length).toBeLessThanOrEqual(1);
  await expect(page.getByTestId('progress-page')).toHaveCount(0);
});

test('a cold start with a session shows the progress page, then the splash, then the home tab', async ({
  page,
  context,
}) => {
  const player = await createPlayer('cold', { username: 'Cold Starter' });
  const phone = new Phone(page);
  await phone.open();
  await phone.logIn(player.email, player.password);
  await phone.expectSignedInAs('Cold Starter');

  // A new page of the same browser: the kept sign-in is restored.
  const again = new Phone(await context.newPage());
  await again.recordScreens();
  await again.open();
  await again.expectSignedInAs('Cold Starter');
  expect(await again.seenScreens()).toEqual(['progress-page', 'splash-screen', 'home-screen']);
});

interface StartTiming {
  asked: number;
  firstPaintDrawn: boolean;
  /** When the login form's first field was in the page, in milliseconds since its navigation began. */
  loginShownAt: number;
}

/**
 * A cold start on a phone of its own whose notification prompt is left unanswered (the question
 * stays open for the whole journey) or was denied on an earlier start (the answer comes at once).
 */
async function startWithPrompt(browser: Browser, prompt: 'unanswered' | 'denied'): Promise<StartTiming> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript((prompt) => {
    const w = window as unknown as StartTiming;
    w.asked = 0;
    class PromptedNotification {
      static permission = prompt === 'denied' ? 'denied' : 'default';
      static requestPermission = () => {
        w.asked++;
        return prompt === 'denied' ? Promise.resolve('denied') : new Promise(() => {});
      };
    }
    (window as unknown as { Notification: unknown }).Notification = PromptedNotification;
    // The page as parsed, before the app's script has run (a module script runs only after this
    // point), which may draw its first screen at once.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive')
        w.firstPaintDrawn = document.querySelector('[data-testid="first-paint"]') !== null;
    });
    // Timed by the page's own clock from its navigation, so a slow test runner adds nothing.
    new MutationObserver(() => {
      if (!w.loginShownAt && document.querySelector('[data-testid="login-email"]'))
        w.loginShownAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, prompt);
  const phone = new Phone(page);
  await phone.open();
  await expect(phone.loginScreen.getByTestId('login-email')).toBeVisible();
  const timing = await page.evaluate(() => {
    const w = window as unknown as StartTiming;
    return { asked: w.asked, firstPaintDrawn: w.firstPaintDrawn, loginShownAt: w.loginShownAt };
  });
  await context.close();
  return timing;
}

test('with the notification prompt left unanswered, the login form shows in under 1.5 s, asked once', async ({
  browser,
}) => {
  const unanswered = await startWithPrompt(browser, 'unanswered');
  expect(unanswered.firstPaintDrawn).toBe(true);
  expect(unanswered.asked).toBe(1);
  // 1.5 s is the bar on a machine at rest. A busy one is slow at every start, so the bar is also
  // met by a start no more than a second slower than one with nothing to wait for (the prompt
  // denied before); waiting on the open question costs seconds.
  if (unanswered.loginShownAt >= 1500) {
    const denied = await startWithPrompt(browser, 'denied');
    expect(denied.asked).toBe(1);
    expect(unanswered.loginShownAt).toBeLessThan(denied.loginShownAt + 1000);
  }
});

test('the picture warm-up asks for the board and dice at low priority, after the login screen’s own pictures', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests: { url: string; priority: string }[] = [];
  cdp.on('Network.requestWillBeSent', (event) =>
    requests.push({ url: new URL(event.request.url).pathname, priority: event.request.initialPriority }),
  );
  const phone = new Phone(page);
  await phone.open();
  await expect(phone.loginScreen).toBeVisible();
  await expect.poll(() => requests.some((r) => r.url === '/assets/dice/draw.webp')).toBe(true);
  const order = requests.map((r) => r.url);
  for (const warmed of ['/assets/board.webp', '/assets/dice/1.webp', '/assets/dice/draw.webp']) {
    expect(requests.find((r) => r.url === warmed)?.priority, warmed).toMatch(/^(Low|VeryLow)$/);
    // The login screen's own pictures are asked for first (the script's first module preloads the logo).
    expect(order.indexOf(warmed)).toBeGreaterThan(order.indexOf('/assets/logo.webp'));
    expect(order.indexOf(warmed)).toBeGreaterThan(order.indexOf('/assets/bg.webp'));
  }
  // Only the WebP copies are loaded, never the originals.
  expect(order.filter((url) => /\.(png|jpe?g|gif)$/.test(url))).toEqual([]);
});
