// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { capacitorBackButton, historyBackButton, type AppBackPlugin, type BackOutcome } from './back-button';

/** Resolves once the window has delivered its next popstate. */
const nextPopState = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('capacitorBackButton', () => {
  function fakeApp() {
    let press: (() => void) | null = null;
    const remove = vi.fn(async () => void (press = null));
    const app: AppBackPlugin & { exitApp: ReturnType<typeof vi.fn> } = {
      addListener: async (_event, listener) => {
        press = listener;
        return { remove };
      },
      exitApp: vi.fn(async () => {}),
    };
    return { app, press: () => press?.(), remove };
  }

  it('exits the app only when the handler has nothing left to close', async () => {
    const { app, press } = fakeApp();
    const outcomes: BackOutcome[] = ['handled', 'exit'];
    const handler = vi.fn(async () => outcomes.shift()!);
    capacitorBackButton(app).listen(handler);
    await tick();
    press();
    await tick();
    expect(app.exitApp).not.toHaveBeenCalled();
    press();
    await tick();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  it('removes its listener when stopped, even before the plugin has answered', async () => {
    const { app, remove } = fakeApp();
    capacitorBackButton(app).listen(async () => 'handled')();
    await tick();
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe('historyBackButton', () => {
  it('turns the browser back into back actions and stays armed for the next one', async () => {
    const handler = vi.fn(async (): Promise<BackOutcome> => 'handled');
    const stop = historyBackButton(window).listen(handler);
    const length = history.length;
    for (let press = 1; press <= 2; press++) {
      const popped = nextPopState();
      history.back();
      await popped;
      await tick();
      expect(handler).toHaveBeenCalledTimes(press);
      expect(history.state).toMatchObject({ ludoBackTrap: true });
    }
    // Re-arming replaces the entry the back press left, so the history does not grow.
    expect(history.length).toBe(length);
    stop();
  });

  it('sets one trap, and no second one when it listens again on an armed page (a reload)', () => {
    history.replaceState(null, '');
    const length = history.length;
    historyBackButton(window).listen(async () => 'handled')();
    historyBackButton(window).listen(async () => 'handled')();
    expect(history.length).toBe(length + 1);
    expect(history.state).toMatchObject({ ludoBackTrap: true });
  });
});
