import { useEffect, useState } from 'react';
import { useAccountServices } from '../account/account-services';
import { doc, onSnapshot } from '../cloud';
import { readUserDocument } from '../cloud/records/user-document';
import { activePlayersRoute, InvitationListener } from '../lobby';
import { Audio } from '../ui/audio';
import { CommonButton } from '../ui/components/common-button';
import { ShineEffect } from '../ui/components/shine-effect';
import { BoldText } from '../ui/components/text';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { WalletLinks } from '../wallet';
import { useNavigator } from '../ui/navigation/navigator-host';
import { LOGIN_ROUTE } from '../ui/navigation/route-names';
import { appTexts } from './app-texts';

/**
 * What a signed-in player sees until the main navigation is built: the player's name, the way to
 * the online players list, and a way to sign out, which returns to the login screen by its route
 * name. Invitations to matches are offered here while it is shown.
 */
export function PlayerPlaceholderScreen() {
  const { cloud } = useAccountServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const user = cloud.auth.currentUser;
  const [name, setName] = useState<string | null>(null);
  const [picture, setPicture] = useState('');

  useEffect(() => {
    if (!user) return;
    // Followed rather than read once: right after sign-up the document may not exist yet.
    return onSnapshot(
      doc(cloud.firestore, 'users', user.uid),
      (snapshot) => {
        const summary = readUserDocument(snapshot);
        setName(summary.username || summary.email || user.email || '');
        setPicture(summary.profileImageUrl);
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

  const openOnlinePlayers = () => {
    void Audio.clickVoice();
    void navigator.push(activePlayersRoute());
  };

  return (
    <div className="backdrop player-placeholder" data-testid="player-placeholder">
      {user && <InvitationListener key={user.uid} userId={user.uid} profileImageUrl={picture} />}
      <img className="player-placeholder-logo" src="/assets/logo.png" alt="" width={96} height={96} />
      <p className="player-placeholder-caption">{appTexts.signedInAs}</p>
      <BoldText text={name ?? ''} fontSize={26} testId="player-name" />
      <button
        type="button"
        className="player-placeholder-tile"
        onClick={openOnlinePlayers}
        aria-label={appTexts.onlinePlayers}
        data-testid="open-online-players"
      >
        <ShineEffect
          style={{ borderRadius: 16, overflow: 'hidden' }}
          child={<img src="/assets/onlineplayer.png" alt="" width={120} height={100} />}
        />
      </button>
      <WalletLinks />
      <div className="player-placeholder-actions">
        <CommonButton text={appTexts.signOut} onTap={() => void signOut()} testId="sign-out-button" />
      </div>
    </div>
  );
}
