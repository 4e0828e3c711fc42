import { doc, setDoc, type Cloud } from '../cloud';
import { ChangeNotifier } from '../ui/change-notifier';
import { TextFieldController } from '../ui/components/text-field-controller';
import type { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { signUpTexts } from './account-texts';
import { errorText } from './error-text';
import { joinReferrerTeam } from './referral';
import { signUpUserDocument } from '../cloud/records/user-document';

export interface SignUpScreenDeps {
  readonly cloud: Pick<Cloud, 'auth' | 'firestore'>;
  readonly messageBar: MessageBarQueue;
  /** Replaces the screen by the main navigation. */
  readonly openMainNavigation: () => void;
  /**
   * Writes the push token into the new user document. The token write made when the new account
   * signed in came before the document existed, so it is made again once the document is there.
   */
  readonly saveFCMToken: () => Promise<void>;
  /** The phone's clock. */
  readonly now?: () => Date;
}

/**
 * The sign-up form: five inputs, the terms box and the busy flag, and the sign-up itself: the
 * account, the referrer's team, then the user document.
 */
export class _SignUpScreenState extends ChangeNotifier {
  readonly emailController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly usernameController = new TextFieldController();
  readonly phoneController = new TextFieldController();
  readonly refController = new TextFieldController();
  private _termsAccepted = false;
  private _isBusy = false;
  /** Whether the screen is still shown; answers that come later act only while it is. */
  private mounted = false;

  constructor(private readonly deps: SignUpScreenDeps) {
    super();
  }

  get termsAccepted(): boolean {
    return this._termsAccepted;
  }

  setTermsAccepted(value: boolean): void {
    if (value === this._termsAccepted) return;
    this._termsAccepted = value;
    this.notifyListeners();
  }

  /** A sign-up is running; the screen shows a spinner over the form. */
  get isBusy(): boolean {
    return this._isBusy;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  async _signUpWithEmailAndPassword(): Promise<void> {
    // Enter in a field submits the form even under the spinner; one sign-up at a time.
    if (this._isBusy) return;
    const { messageBar } = this.deps;
    // An empty input is refused as typed; a code of blanks goes on and matches nobody.
    if (this.refController.text.length === 0) {
      messageBar.show(signUpTexts.missingRef, { duration: 2000 });
      return;
    }
    if (!this._termsAccepted) {
      messageBar.show(signUpTexts.missingTerms);
      return;
    }
    this.setBusy(true);
    try {
      const { auth, firestore } = this.deps.cloud;
      const email = this.emailController.text.trim();
      const { user } = await auth.createUserWithEmailAndPassword(email, this.passwordController.text.trim());
      const ref = this.refController.text.trim();
      const referrerId = await joinReferrerTeam(firestore, ref, user.uid);
      await setDoc(
        doc(firestore, 'users', user.uid),
        signUpUserDocument({
          email,
          username: this.usernameController.text,
          phoneNumber: this.phoneController.text,
          ref,
          referrerId,
          now: (this.deps.now ?? (() => new Date()))(),
        }),
      );
      void this.deps.saveFCMToken();
      if (this.mounted) this.deps.openMainNavigation();
    } catch (error) {
      console.log(signUpTexts.failedPrefix + errorText(error));
      messageBar.show(signUpTexts.failedPrefix + errorText(error));
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this._isBusy = busy;
    this.notifyListeners();
  }
}
