import { ChangeNotifier } from './change-notifier';

/**
 * Whether the signed-in player is on a match screen with the app in front: the game screen sets
 * it, presence carries it into `status/{uid}.inGame` (also on every reconnection), so the online
 * players list can tell who is in a match. One per cloud client, so that several phones in one
 * process (tests) each have their own.
 */
export class InGameFlag extends ChangeNotifier {
  private inGame = false;

  get value(): boolean {
    return this.inGame;
  }

  set(inGame: boolean): void {
    if (inGame === this.inGame) return;
    this.inGame = inGame;
    this.notifyListeners();
  }
}

const flags = new WeakMap<object, InGameFlag>();

/** The flag of the player signed in on this cloud client. */
export function inGameFlag(cloud: object): InGameFlag {
  let flag = flags.get(cloud);
  if (!flag) {
    flag = new InGameFlag();
    flags.set(cloud, flag);
  }
  return flag;
}
