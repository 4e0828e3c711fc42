import { Audio } from '../ui/audio';
import { CommonButton } from '../ui/components/common-button';
import { CommonTextfield } from '../ui/components/common-textfield';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { MAIN_ROUTE } from '../ui/navigation/route-names';
import { useNotifier } from '../ui/use-notifier';
import { AccountLogo } from './account-logo';
import { loginRoute } from './account-routes';
import { useAccountServices } from './account-services';
import { signUpTexts } from './account-texts';
import { _SignUpScreenState } from './sign-up-state';
import { useScreenState } from './use-screen-state';
import './account.css';

/** The sign-up form, opened on top of a login screen. */
export function SignUpScreen() {
  const { cloud, saveFCMToken } = useAccountServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const state = useNotifier(
    useScreenState(
      () =>
        new _SignUpScreenState({
          cloud,
          messageBar,
          saveFCMToken,
          openMainNavigation: () => void navigator.pushReplacementNamed(MAIN_ROUTE),
        }),
    ),
  );
  const openLogin = () => {
    void Audio.clickVoice();
    void navigator.push(loginRoute());
  };
  return (
    <div className="backdrop account-screen account-screen-shaded" data-testid="sign-up-screen">
      <form
        className="account-form"
        noValidate
        aria-busy={state.isBusy}
        onSubmit={(event) => event.preventDefault()}
      >
        <AccountLogo />
        <h1 className="account-title display-font gold-letters">{signUpTexts.title}</h1>
        <p className="account-subtitle">{signUpTexts.subtitle}</p>
        <CommonTextfield
          hintText={signUpTexts.emailHint}
          controller={state.emailController}
          autoComplete="email"
          testId="sign-up-email"
        />
        <CommonTextfield
          hintText={signUpTexts.passwordHint}
          controller={state.passwordController}
          obscureText
          autoComplete="new-password"
          testId="sign-up-password"
        />
        <CommonTextfield
          hintText={signUpTexts.usernameHint}
          controller={state.usernameController}
          autoComplete="nickname"
          testId="sign-up-username"
        />
        <CommonTextfield
          hintText={signUpTexts.phoneHint}
          controller={state.phoneController}
          autoComplete="tel"
          testId="sign-up-phone"
        />
        <CommonTextfield
          hintText={signUpTexts.refHint}
          controller={state.refController}
          autoComplete="off"
          testId="sign-up-ref"
        />
        <label className="account-terms">
          <input
            type="checkbox"
            checked={state.termsAccepted}
            onChange={(event) => state.setTermsAccepted(event.target.checked)}
            data-testid="sign-up-terms"
          />
          <span className="account-terms-box" aria-hidden="true" />
          <span className="account-terms-text">{signUpTexts.terms}</span>
        </label>
        <CommonButton
          text={signUpTexts.signUp}
          onTap={() => void state._signUpWithEmailAndPassword()}
          submit
          testId="sign-up-button"
        />
        <p className="account-switch">
          {signUpTexts.haveAccount}{' '}
          <button type="button" className="account-link" onClick={openLogin} data-testid="open-login">
            {signUpTexts.loginLink}
          </button>
        </p>
      </form>
      {state.isBusy && (
        <div className="account-busy" data-testid="sign-up-busy">
          <div className="account-spinner" role="progressbar" aria-label="Signing up" />
        </div>
      )}
    </div>
  );
}
