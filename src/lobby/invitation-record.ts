// The invitation record `game_invitations/{invitationId}`, written by the operators and answered by
// the invited player's client, read once here with its defaults.
import { lobbyTexts } from './lobby-texts';

export type InvitationStatus = 'pending' | 'accepted' | 'rejected';

export interface Invitation {
  readonly id: string;
  readonly senderName: string;
  /** "" when there is none. */
  readonly senderImageUrl: string;
  /** The stake, PKR; 0 when missing. */
  readonly bidAmount: number;
  /** The games document's id; null when missing (the invitation is then rejected at once). */
  readonly gameId: string | null;
  /** 2 for a "1v1" match, 4 for any other type or none. */
  readonly playerCount: 2 | 4;
}

export function readInvitation(id: string, data: Record<string, unknown>): Invitation {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const bid = data.bidAmount;
  return {
    id,
    senderName: text(data.senderName) ?? lobbyTexts.invitation.unknownSender,
    senderImageUrl: text(data.senderImageUrl) ?? '',
    bidAmount: typeof bid === 'number' && Number.isFinite(bid) ? bid : 0,
    gameId: text(data.gameId) || null,
    playerCount: data.gameType === '1v1' ? 2 : 4,
  };
}
