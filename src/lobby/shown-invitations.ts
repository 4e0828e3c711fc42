/**
 * The invitations that have had their dialog in this app. A listener placed again, a listener
 * that subscribes again, or a snapshot that brings an invitation as added a second time must not
 * ask twice: a second "ACCEPT" of an invitation already accepted would be refused and mark it
 * rejected under a player who holds the seat.
 */
export class ShownInvitations {
  private readonly shown = new Set<string>();

  /** True the first time it is asked for this user's invitation, false ever after. */
  claim(userId: string, invitationId: string): boolean {
    const key = `${userId}/${invitationId}`;
    if (this.shown.has(key)) return false;
    this.shown.add(key);
    return true;
  }
}

/** The one record of shown invitations of the running app. */
export const appShownInvitations = new ShownInvitations();
