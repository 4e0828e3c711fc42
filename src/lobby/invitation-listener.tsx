import { useEffect, useRef } from 'react';
import { Audio } from '../ui/audio';
import { DialogCard } from '../ui/components/dialog-card';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { Avatar } from './active-players-screen';
import { gameWaitingRoute } from './game-waiting-screen';
import { fixedDialog, progressDialog } from './lobby-dialogs';
import type { Invitation } from './invitation-record';
import { _InvitationListenerState, type InvitationUi } from './invitation-listener-state';
import { useOpenState } from '../ui/use-open-state';
import { useLobbyServices } from './lobby-services';
import { lobbyTexts } from './lobby-texts';
import './lobby.css';

const t = lobbyTexts.invitation;

function InvitationDialog({
  invitation,
  answer,
}: {
  invitation: Invitation;
  answer: (yes: boolean) => void;
}) {
  return (
    <DialogCard title={t.title} testId="invitation-dialog">
      <div className="invitation-body">
        <Avatar image={invitation.senderImageUrl} radius={40} />
        <p className="invitation-text" data-testid="invitation-text">
          {invitation.senderName + t.invites}
        </p>
        <p className="invitation-bid" data-testid="invitation-bid">
          {t.bidAmount + invitation.bidAmount}
        </p>
      </div>
      <div className="dialog-card-actions">
        <button
          type="button"
          className="lobby-button lobby-button-red"
          data-testid="invitation-decline"
          onClick={() => answer(false)}
        >
          {t.decline}
        </button>
        <button
          type="button"
          className="lobby-button lobby-button-green"
          data-testid="invitation-accept"
          onClick={() => answer(true)}
        >
          {t.accept}
        </button>
      </div>
    </DialogCard>
  );
}

/**
 * Invisible: while it is placed, each pending invitation to the signed-in user is offered once in
 * a dialog, and an accepted one leads into its waiting room.
 */
export function InvitationListener({ userId, profileImageUrl }: { userId: string; profileImageUrl: string }) {
  const { cloud, shownInvitations } = useLobbyServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  // The latest picture address reaches an invitation answered after it changed.
  const picture = useRef(profileImageUrl);
  useEffect(() => {
    picture.current = profileImageUrl;
  }, [profileImageUrl]);

  useOpenState(() => {
    // The navigator and the message bar live as long as the app, so the flow can keep them.
    const ui: InvitationUi = {
      playClick: () => void Audio.clickVoice(),
      askToAccept: (invitation) =>
        navigator.push(
          fixedDialog<boolean>(`invitation ${invitation.id}`, (route) => (
            <InvitationDialog invitation={invitation} answer={(yes) => route.pop(yes)} />
          )),
        ),
      showProgress: () => {
        const dialog = progressDialog('joining', t.joining, 'joining-dialog');
        void navigator.push(dialog);
        return () => void dialog.pop();
      },
      showMessage: (text, options) => messageBar.show(text, options),
      openWaitingRoom: (room) => void navigator.push(gameWaitingRoute(room)),
    };
    return new _InvitationListenerState({
      cloud,
      userId,
      get profileImageUrl() {
        return picture.current;
      },
      shownInvitations,
      ui,
    });
  });
  return null;
}
