import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  query,
  updateDoc,
  where,
  type Cloud,
  type DocumentData,
  type Unsubscribe,
} from '../cloud';
import { readUserDocument } from '../cloud/records/user-document';
import { OnlineGameHandler } from '../match/online/online-game-handler';
import type { MessageBarOptions } from '../ui/messages/message-bar-queue';
import { StatusColor } from '../ui/game-color';
import { errorText } from './error-text';
import { readInvitation, type Invitation, type InvitationStatus } from './invitation-record';
import { lobbyTexts } from './lobby-texts';
import type { ShownInvitations } from './shown-invitations';

const t = lobbyTexts.invitation;
const redFloating: MessageBarOptions = { backgroundColor: StatusColor.error, floating: true };

/** What the waiting room is opened with. */
export interface WaitingRoomArgs {
  readonly gameId: string;
  readonly playerCount: number;
  readonly bidAmount: number;
  readonly profileImageUrl: string;
}

/** The screen side of the invitation flow. */
export interface InvitationUi {
  playClick(): void;
  /** Shows the invitation dialog: true for "ACCEPT", false for "DECLINE", undefined when it was closed unanswered. */
  askToAccept(invitation: Invitation): Promise<boolean | undefined>;
  /** Shows the joining progress dialog; returns the function that closes it. */
  showProgress(): () => void;
  showMessage(text: string, options: MessageBarOptions): void;
  openWaitingRoom(room: WaitingRoomArgs): void;
}

export interface InvitationListenerDeps {
  readonly cloud: Cloud;
  readonly userId: string;
  readonly profileImageUrl: string;
  readonly ui: InvitationUi;
  readonly shownInvitations: ShownInvitations;
  readonly log?: (line: string) => void;
}

/** Strips the join's own prefix, so that the message reads "Failed to join game: Game is full". */
function joinFailureCause(error: unknown): string {
  const text = errorText(error);
  return text.startsWith(t.joinFailed) ? text.slice(t.joinFailed.length) : text;
}

/**
 * Watches the signed-in user's pending invitations and answers each one once: decline, or accept,
 * which checks the balance, takes the stake together with the seat in one transaction, marks the
 * invitation accepted and opens the waiting room.
 */
export class _InvitationListenerState {
  _invitationSubscription: Unsubscribe | null = null;
  private shown = false;
  private readonly handler: OnlineGameHandler;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: InvitationListenerDeps) {
    this.handler = new OnlineGameHandler(deps.cloud);
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The listener is placed: start listening. */
  open(): void {
    this.shown = true;
    this._listenForInvitations();
  }

  /** The listener is removed: stop listening; dialogs still open change nothing when they close. */
  close(): void {
    this.shown = false;
    this._invitationSubscription?.();
    this._invitationSubscription = null;
  }

  _listenForInvitations(): void {
    this._invitationSubscription?.();
    const db = this.deps.cloud.firestore;
    const pending = query(
      collection(db, 'game_invitations'),
      where('receiverId', '==', this.deps.userId),
      where('status', '==', 'pending'),
    );
    this._invitationSubscription = onSnapshot(
      pending,
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type === 'added') void this._showInvitationDialog(change.doc.id, change.doc.data());
        }
      },
      (error) => this.log(t.listenFailed + errorText(error)),
    );
  }

  async _showInvitationDialog(invitationId: string, data: DocumentData): Promise<void> {
    const invitation = readInvitation(invitationId, data);
    if (invitation.gameId === null) {
      await this.answer(invitation, 'rejected');
      return;
    }
    if (!this.shown) return;
    if (!this.deps.shownInvitations.claim(this.deps.userId, invitationId)) return;
    const { ui } = this.deps;
    ui.playClick();
    const accepted = await ui.askToAccept(invitation);
    if (!this.shown || accepted === undefined) return;
    if (!accepted) {
      await this.answer(invitation, 'rejected');
      return;
    }
    await this.accept(invitation, invitation.gameId);
  }

  private async accept(invitation: Invitation, gameId: string): Promise<void> {
    const { cloud, userId, ui } = this.deps;
    const failed = async (error: unknown) => {
      this.log(t.acceptFailed + errorText(error));
      if (this.shown) ui.showMessage(t.joinFailed + joinFailureCause(error), redFloating);
      await this.answer(invitation, 'rejected');
    };

    let balance: number;
    try {
      const user = readUserDocument(await getDoc(doc(cloud.firestore, 'users', userId)));
      balance = user.balanceStoredAs === 'number' ? Math.trunc(user.balance) : 0;
    } catch (error) {
      await failed(error);
      return;
    }
    if (balance < invitation.bidAmount) {
      ui.showMessage(t.insufficientBalance, redFloating);
      await this.answer(invitation, 'rejected');
      return;
    }

    const closeProgress = ui.showProgress();
    try {
      // The stake is taken in the join's own transaction: a refused join takes nothing.
      await this.handler.joinGame(gameId, userId, { stake: invitation.bidAmount });
    } catch (error) {
      closeProgress();
      await failed(error);
      return;
    }
    // The seat and the stake are taken: the room opens even if the invitation keeps its status.
    await this.answer(invitation, 'accepted');
    closeProgress();
    if (!this.shown) return;
    ui.openWaitingRoom({
      gameId,
      playerCount: invitation.playerCount,
      bidAmount: invitation.bidAmount,
      profileImageUrl: this.deps.profileImageUrl,
    });
  }

  private async answer(invitation: Invitation, status: InvitationStatus): Promise<void> {
    try {
      await updateDoc(doc(this.deps.cloud.firestore, 'game_invitations', invitation.id), { status });
    } catch (error) {
      this.log(t.statusFailed + errorText(error));
    }
  }
}
