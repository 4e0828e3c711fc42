import { InMemoryGameLink, InMemoryGameStore } from './in-memory-game-store';
import type { LudoPlayerType } from './ludo-types';
import { TestMatch } from './test-match';

/**
 * Several phones of one online match over one in-memory games document, each with its own clock
 * and its own connection (`link`), all started as the waiting room starts them:
 *
 *   const t = OnlinePhones.start({ 'u-g': 'green', 'u-b': 'blue' });
 *   await t.settle();
 *   await t.phone('u-g').roll(3);
 */
export class OnlinePhones {
  private readonly phones = new Map<string, { match: TestMatch; link: InMemoryGameLink }>();

  private constructor(readonly store: InMemoryGameStore) {}

  /** `seats` in joining order; `users` are the players who have a phone in the test (all by default). */
  static start(seats: Record<string, LudoPlayerType>, users: string[] = Object.keys(seats)): OnlinePhones {
    const players: Record<string, unknown> = {};
    for (const [uid, color] of Object.entries(seats)) {
      players[uid] = { color, ready: true, bidAmount: 100, tokens: [0, 0, 0, 0] };
    }
    const store = new InMemoryGameStore('game-1', {
      status: 'starting',
      joinedPlayers: Object.keys(seats),
      players,
    });
    const phones = new OnlinePhones(store);
    for (const userId of users) {
      const link = store.link();
      phones.phones.set(userId, {
        match: TestMatch.joined({ userId, seats, store: link, connection: link }),
        link,
      });
    }
    return phones;
  }

  phone(userId: string): TestMatch {
    return this.entry(userId).match;
  }

  link(userId: string): InMemoryGameLink {
    return this.entry(userId).link;
  }

  /** Lets every phone hear of every change made so far (no clock moves). */
  async settle(): Promise<void> {
    for (const { match } of this.phones.values()) await match.advance(0);
  }

  private entry(userId: string) {
    const entry = this.phones.get(userId);
    if (!entry) throw new Error(`No phone for ${userId}`);
    return entry;
  }
}
