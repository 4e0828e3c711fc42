// A phone in a browser journey: the app's screens as a player reaches them.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

/** What a phone shows of a match: whose turn and its phase, the dice face, and every pawn's place. */
export interface BoardView {
  readonly seat: string | undefined;
  readonly phase: string | undefined;
  readonly face: string | undefined;
  /** By pawn ("red_0"): its step on its path (-1 in the yard) and where it is drawn. */
  readonly pawns: Record<string, { step: number; left: string; top: string }>;
}

export class Phone {
  constructor(readonly page: Page) {}

  /** A phone of its own: a new browser context, with its own storage, sign-in and network. */
  static async inNewContext(browser: Browser): Promise<Phone> {
    const context = await browser.newContext();
    return new Phone(await context.newPage());
  }

  get context(): BrowserContext {
    return this.page.context();
  }

  /**
   * Records, from the page's first moment, which of the app's screens (and the sign-up spinner)
   * appeared in turn, however briefly.
   */
  async recordScreens(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      const ids = ['progress-page', 'login-screen', 'splash-screen', 'home-screen', 'sign-up-busy'];
      // Only the route on top counts: a page that is leaving stays drawn for its exit animation.
      const look = () => {
        const top = document.querySelector('[data-testid="route-layer"][data-current="true"]') ?? document;
        for (const id of ids) {
          if (top.querySelector(`[data-testid="${id}"]`) && seen[seen.length - 1] !== id) seen.push(id);
        }
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    });
  }

  seenScreens(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
  }

  /** The route on top of the navigator's stack. */
  get current() {
    return this.page.locator('[data-testid="route-layer"][data-current="true"]');
  }
  get loginScreen() {
    return this.current.getByTestId('login-screen');
  }
  get signUpScreen() {
    return this.current.getByTestId('sign-up-screen');
  }
  /** The home tab of the main navigation. */
  get home() {
    return this.current.getByTestId('home-screen');
  }
  get messageBar() {
    return this.page.getByTestId('message-bar');
  }
  get waitingRoom() {
    return this.current.getByTestId('waiting-room');
  }
  get gameScreen() {
    return this.current.getByTestId('game-screen');
  }
  get gameOverOverlay() {
    return this.current.getByTestId('game-over-overlay');
  }
  /** The dialog on top of the game screen (a connection warning, the disqualification). */
  get gameDialog() {
    return this.current.locator('[role="dialog"]');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async logIn(email: string, password: string): Promise<void> {
    const form = this.loginScreen;
    await form.getByTestId('login-email').fill(email);
    await form.getByTestId('login-password').fill(password);
    await form.getByTestId('login-button').click();
  }

  async signUp(input: {
    email: string;
    password: string;
    username?: string;
    phone?: string;
    ref?: string;
    terms?: boolean;
  }): Promise<void> {
    const form = this.signUpScreen;
    await form.getByTestId('sign-up-email').fill(input.email);
    await form.getByTestId('sign-up-password').fill(input.password);
    await form.getByTestId('sign-up-username').fill(input.username ?? '');
    await form.getByTestId('sign-up-phone').fill(input.phone ?? '');
    await form.getByTestId('sign-up-ref').fill(input.ref ?? '');
    const terms = form.getByTestId('sign-up-terms');
    if ((input.terms ?? true) !== (await terms.isChecked())) await form.getByText(/Are you agreed/).click();
    await form.getByTestId('sign-up-button').click();
  }

  /** The home tab shows, with the player's picture labelled by their name; a cold start passes the splash first. */
  async expectSignedInAs(name: string): Promise<void> {
    await expect(this.home).toBeVisible({ timeout: 20_000 });
    await expect(this.home.getByTestId('home-picture')).toHaveAttribute('aria-label', name);
  }

  /** The current message bar's text; each message waits for the one before it to leave. */
  async expectMessage(text: string): Promise<void> {
    await expect(this.messageBar).toHaveText(text, { timeout: 10_000 });
  }

  /**
   * Waits until the screen stands still (every page slide, fade and pawn glide has ended; endless
   * animations such as pulsing rings go on) with every picture loaded, then takes a screenshot of
   * the 390x844 viewport into `.tmp/screens/<name>.png`.
   */
  async screenshot(name: string): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    );
    await this.page.screenshot({ path: `.tmp/screens/${name}.png`, scale: 'css' });
  }

  /** The "ACCEPT" of the invitation on top; when `sender` is given, it must be the one naming them. */
  invitationAccept(sender?: string) {
    let dialog = this.current.getByTestId('invitation-dialog');
    if (sender !== undefined) dialog = dialog.filter({ hasText: `${sender} invites you` });
    return dialog.getByTestId('invitation-accept');
  }

  async acceptInvitation(sender?: string): Promise<void> {
    await this.invitationAccept(sender).click();
  }

  /**
   * Hands the next values of this phone's random source to it, in order: the forced picks among
   * pawns of a match (pick i of n takes a value in [i/n, (i+1)/n)). The dice of an online match
   * are the backend's draws, scripted with `scriptDice`.
   */
  async scriptRandom(...values: number[]): Promise<void> {
    await this.page.waitForFunction(() => window.__ludoE2E !== undefined);
    await this.page.evaluate((list) => window.__ludoE2E!.scriptRandom(list), values);
  }

  /** Taps the dice, which only the current seat's panel holds, once it takes a tap. */
  async rollDice(): Promise<void> {
    const dice = this.gameScreen.getByTestId('dice');
    await expect(dice).toBeEnabled();
    await dice.tap();
  }

  /** Taps pawn `key` ("red_1") once it is highlighted. */
  async tapPawn(key: string): Promise<void> {
    const pawn = this.gameScreen.getByTestId(`pawn-${key}`);
    await expect(pawn).toHaveAttribute('data-highlight', 'true');
    await pawn.tap();
  }

  board(): Promise<BoardView> {
    return this.page.evaluate(() => {
      const screen = document.querySelector('[data-testid="route-layer"][data-current="true"]') ?? document;
      const indicator = screen.querySelector<HTMLElement>('[data-testid="turn-indicator"]');
      const dice = screen.querySelector<HTMLElement>('[data-testid="dice"]');
      const pawns: BoardView['pawns'] = {};
      for (const place of screen.querySelectorAll<HTMLElement>('[data-testid^="place-"]')) {
        pawns[place.dataset.testid!.slice('place-'.length)] = {
          step: Number(place.dataset.step),
          left: place.style.left,
          top: place.style.top,
        };
      }
      return { seat: indicator?.dataset.seat, phase: indicator?.innerText, face: dice?.dataset.face, pawns };
    });
  }
}

/** The board as a journey expects it, once every walk and roll has played out. */
export interface ExpectedBoard {
  /** Whose turn and its phase, when the journey cares. */
  readonly seat?: string;
  readonly phase?: 'Roll the dice' | 'Pick a pawn' | 'Pawn is moving...' | 'Game is over';
  readonly face: number;
  /** Each seat's four pawn steps. */
  readonly steps: Record<string, readonly number[]>;
}

/**
 * Waits until every phone shows the same board (turn, phase, dice face, and each pawn on the same
 * step in the same place) and that board is the one expected.
 */
export async function expectSameBoard(phones: readonly Phone[], expected: ExpectedBoard): Promise<void> {
  const wanted = {
    seat: expected.seat,
    phase: expected.phase === undefined ? undefined : `Your turn!\n${expected.phase}`,
    face: `assets/dice/${expected.face}.png`,
    steps: Object.fromEntries(
      Object.entries(expected.steps).flatMap(([seat, steps]) =>
        steps.map((step, i) => [`${seat}_${i}`, step]),
      ),
    ),
  };
  await expect
    .poll(
      async () => {
        const views = await Promise.all(phones.map((phone) => phone.board()));
        const first = views[0]!;
        if (views.some((view) => JSON.stringify(view) !== JSON.stringify(first))) return views;
        return {
          seat: expected.seat === undefined ? undefined : first.seat,
          phase: expected.phase === undefined ? undefined : first.phase,
          face: first.face,
          steps: Object.fromEntries(Object.entries(first.pawns).map(([key, pawn]) => [key, pawn.step])),
        };
      },
      { timeout: 15_000 },
    )
    .toEqual(wanted);
}
