import type { LudoPlayerType } from '../match/ludo-types';
import '../ui/emoji-font';

/** A dialog's words: its title and its text. */
export interface DialogTexts {
  readonly title: string;
  readonly text: string;
}

/** Seat names as the player reads them: "GREEN". */
function seatNames(winners: readonly LudoPlayerType[]): string {
  return winners.map((type) => type.toUpperCase()).join(', ');
}

/** Every text of the game screen, its dialogs, its panels and its overlay. */
export const gameTexts = {
  ok: 'OK',
  cancel: 'Cancel',
  exit: 'Exit',
  online: 'ONLINE',
  offline: 'OFFLINE',
  player: 'Player',
  gameOver: 'GAME OVER',
  thanks: 'Thank you for playing!',
  playAgain: 'PLAY AGAIN',
  errorPrefix: 'Error: ',
  profileLoadFailed: 'Error loading profile data: ',
  statusWriteFailed: 'Error updating game status: ',

  bid: (bidAmount: number) => 'Bid: Rs.' + bidAmount,

  warning(count: number, bidAmount: number): DialogTexts {
    return {
      title: 'Connection Lost!',
      text:
        'You have been disconnected ' +
        count +
        ' time' +
        (count === 1 ? '' : 's') +
        '. Please turn on your internet to continue playing. You will be disqualified after 3 disconnections, losing your bid of PKR ' +
        bidAmount +
        '.',
    };
  },

  disqualified(bidAmount: number): DialogTexts {
    return {
      title: 'Disqualified!',
      text:
        'You have been disconnected too many times and are disqualified. You have lost your bid of PKR ' +
        bidAmount +
        '. Game Over!',
    };
  },

  abandoned(winners: readonly LudoPlayerType[]): DialogTexts {
    return {
      title: 'Game Abandoned!',
      text:
        'The game has been abandoned by another player. Winner' +
        (winners.length < 2 ? '' : 's') +
        ': ' +
        seatNames(winners) +
        '!',
    };
  },

  exitGame(bidAmount: number): DialogTexts {
    return {
      title: 'Exit Game?',
      text: 'Are you sure you want to exit? You will lose your bid of PKR ' + bidAmount + '.',
    };
  },

  winners(winners: readonly LudoPlayerType[]): string {
    return winners.length === 1
      ? '🏆 Winner: ' + seatNames(winners)
      : '🏆 Winners: ' + seatNames(winners) + ' 🏆';
  },
} as const;
