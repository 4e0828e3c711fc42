// A phone in a browser journey: the app's screens as a player reaches them.
import { expect, type Page } from '@playwright/test';

export class Phone {
  constructor(readonly page: Page) {}

  /**
   * Records, from the page's first moment, which of the app's screens (and the sign-up spinner)
   * appeared in turn, however briefly.
   */
  async recordScreens(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      const ids = ['progress-page', 'login-screen', 'player-placeholder', 'sign-up-busy'];
      const look = () => {
        for (const id of ids) {
          if (document.querySelector(`[data-testid="${id}"]`) && seen[seen.length - 1] !== id) seen.push(id);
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
  get placeholder() {
    return this.current.getByTestId('player-placeholder');
  }
  get messageBar() {
    return this.page.getByTestId('message-bar');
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

  async expectSignedInAs(name: string): Promise<void> {
    await expect(this.placeholder).toBeVisible();
    await expect(this.placeholder.getByTestId('player-name')).toHaveText(name);
  }

  /** The current message bar's text; each message waits for the one before it to leave. */
  async expectMessage(text: string): Promise<void> {
    await expect(this.messageBar).toHaveText(text, { timeout: 10_000 });
  }
}
