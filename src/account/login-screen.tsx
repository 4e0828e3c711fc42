import { Audio } from '../ui/audio';
import { CommonButton } from '../ui/components/common-button';
import { CommonTextfield } from '../ui/components/common-textfield';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { MAIN_ROUTE } from '../ui/navigation/route-names';
import { AccountLogo } from './account-logo';
import { signUpRoute } from './account-routes';
import { useAccountServices } from './account-services';
import { loginTexts } from './account-texts';
import { _LoginScreenState } from './login-state';
import { useScreenState } from './use-screen-state';
import './account.css';

/** The login form, the first screen of a player who is not signed in. */
export function LoginScreen() {
  const { cloud } = useAccountServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const state = useScreenState(
    () =>
      new _LoginScreenState({
        auth: cloud.auth,
        messageBar,
        openMainNavigation: () => void navigator.pushReplacementNamed(MAIN_ROUTE),
      }),
  );
  const openSignUp = () => {
    void Audio.clickVoice();
    void navigator.push(signUpRoute());
  };
  return (
    <div className="backdrop account-screen" data-testid="login-screen">
      <form className="account-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <AccountLogo />
        <h1 className="account-title display-font gold-letters">{loginTexts.welcome}</h1>
        <CommonTextfield
          hintText={loginTexts.emailHint}
          controller={state.emailController}
          autoComplete="email"
          testId="login-email"
        />
        <CommonTextfield
          hintText={loginTexts.passwordHint}
          controller={state.passwordController}
          obscureText
          autoComplete="current-password"
          testId="login-password"
        />
        <CommonButton
          text={loginTexts.login}
          onTap={() => void state._loginWithEmailAndPassword()}
          submit
          testId="login-button"
        />
        <p className="account-switch">
          {loginTexts.noAccount}{' '}
          <button type="button" className="account-link" onClick={openSignUp} data-testid="open-sign-up">
            {loginTexts.signUpLink}
          </button>
        </p>
      </form>
    </div>
  );
}
