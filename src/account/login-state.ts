import type { CloudAuth } from '../cloud';
import { TextFieldController } from '../ui/components/text-field-controller';
import type { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { loginTexts } from './account-texts';
import { errorText } from './error-text';

export interface LoginScreenDeps {
  readonly auth: CloudAuth;
  readonly messageBar: MessageBarQueue;
  /** Replaces the screen by the main navigation. */
  readonly openMainNavigation: () => void;
}

/** The login form: two inputs and the sign-in with their trimmed contents. */
export class _LoginScreenState {
  readonly emailController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  /** Whether the screen is still shown; answers that come later act only while it is. */
  private mounted = false;

  constructor(private readonly deps: LoginScreenDeps) {}

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  async _loginWithEmailAndPassword(): Promise<void> {
    const email = this.emailController.text.trim();
    const password = this.passwordController.text.trim();
    if (!email || !password) {
      this.deps.messageBar.show(loginTexts.missingInput, { duration: 4000 });
      return;
    }
    try {
      await this.deps.auth.signInWithEmailAndPassword(email, password);
      if (this.mounted) this.deps.openMainNavigation();
    } catch (error) {
      console.log(loginTexts.failedPrefix + errorText(error));
      if (this.mounted) this.deps.messageBar.show(loginTexts.failedPrefix + errorText(error));
    }
  }
}
