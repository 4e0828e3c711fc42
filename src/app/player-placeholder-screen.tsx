import { useEffect, useState } from 'react';
import { useAccountServices } from '../account/account-services';
import { readUserSummary } from '../account/user-document';
import { doc, onSnapshot } from '../cloud';
import { Audio } from '../ui/audio';
import { CommonButton } from '../ui/components/common-button';
import { BoldText } from '../ui/components/text';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { LOGIN_ROUTE } from '../ui/navigation/route-names';
import { appTexts } from './app-texts';

/**
 * What a signed-in player sees until the main navigation is built: the player's name and a way to
 * sign out, which returns to the login screen by its route name.
 */
export function PlayerPlaceholderScreen() {
  const { cloud } = useAccountServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const user = cloud.auth.currentUser;
  const [name, setName] = useState<string | null>(null);

  useEffect(() => {
    if (!user) return;
    // Followed rather than read once: right after sign-up the document may not exist yet.
    return onSnapshot(
      doc(cloud.firestore, 'users', user.uid),
      (snapshot) => {
        const summary = readUserSummary(snapshot);
        setName(summary.username || summary.email || user.email || '');
      },
      (error) => {
        console.log(appTexts.loadUserFailed + String(error));
        setName(user.email ?? '');
      },
    );
  }, [cloud, user]);

  const signOut = async () => {
    void Audio.clickVoice();
    try {
      await cloud.auth.signOut();
      navigator.replaceAll(navigator.named(LOGIN_ROUTE));
    } catch (error) {
      console.log(appTexts.signOutFailed + String(error));
      messageBar.show(appTexts.signOutFailed + String(error), { backgroundColor: StatusColor.error });
    }
  };

  return (
    <div className="backdrop player-placeholder" data-testid="player-placeholder">
      <img className="player-placeholder-logo" src="/assets/logo.png" alt="" width={96} height={96} />
      <p className="player-placeholder-caption">{appTexts.signedInAs}</p>
      <BoldText text={name ?? ''} fontSize={26} testId="player-name" />
      <div className="player-placeholder-actions">
        <CommonButton text={appTexts.signOut} onTap={() => void signOut()} testId="sign-out-button" />
      </div>
    </div>
  );
}
