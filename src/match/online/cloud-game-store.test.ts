import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, ManualNetwork, TestBackend, type SignedInClient } from '../../../server/test-backend';
import { Timestamp } from '../../cloud';
import { SERVER_TIMESTAMP, WriteRefused, type GameDocumentData, type GameStateFields } from '../ports';
import { CloudGameStore } from './cloud-game-store';
import { rollThrough } from './backend-phones';

let tb: TestBackend;
let a: SignedInClient;
let b: SignedInClient;
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  a = await tb.signedInClient();
  b = await tb.signedInClient();
});
afterAll(() => tb.stop());

/** A two-seat match whose stored state is `state()` (so that writing it again is a resend), with `fields` over it. */
function match(fields: Record<string, unknown> = {}): string {
  const id = `game-${++games}`;
  const { players, updatedAt: _, updatedBy: __, ...stored } = state();
  tb.seed(`games/${id}`, {
    status: 'starting',
    joinedPlayers: [a.uid, b.uid],
    ...stored,
    players: {
      [a.uid]: { ready: true, bidAmount: 100, tokens: [0, 0, 0, 0], username: 'Ana', ...players[a.uid] },
      [b.uid]: { ready: true, bidAmount: 100, tokens: [0, 0, 0, 0], ...players[b.uid] },
    },
    ...fields,
  });
  return id;
}

function state(overrides: Partial<GameStateFields> = {}): GameStateFields {
  const seat = (color: string, steps: number[]) => ({
    color,
    pawnSteps: steps,
    pawnHighlights: [false, false, false, false],
    pawnHasKilled: [false, false, false, false],
  });
  return {
    players: { [a.uid]: seat('red', [5, -1, -1, -1]), [b.uid]: seat('yellow', [-1, -1, -1, -1]) },
    isAbandoned: false,
    abandonedBy: null,
    winners: [],
    currentTurn: 'yellow',
    diceResult: 5,
    gameState: 'throwdice',
    updatedAt: SERVER_TIMESTAMP,
    updatedBy: a.uid,
    ...overrides,
  };
}

async function read(id: string): Promise<Record<string, unknown>> {
  const snap = await a.cloud.firestore.getDoc(a.cloud.firestore.doc('games', id));
  return snap.data() ?? {};
}

describe('the games document of a cloud client', () => {
  it('merges a state write into the document, each seat keeping its lobby fields', async () => {
    const id = match();
    await new CloudGameStore(a.cloud).writeState(state(), id);
    const data = await read(id);
    expect(data).toMatchObject({
      status: 'starting',
      currentTurn: 'yellow',
      diceResult: 5,
      updatedBy: a.uid,
      players: {
        [a.uid]: { color: 'red', ready: true, bidAmount: 100, username: 'Ana', pawnSteps: [5, -1, -1, -1] },
        [b.uid]: { color: 'yellow', ready: true, tokens: [0, 0, 0, 0], pawnSteps: [-1, -1, -1, -1] },
      },
    });
    expect(data.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('refuses a state write that names another player as its writer', async () => {
    const id = match();
    await expect(
      new CloudGameStore(a.cloud).writeState(state({ updatedBy: b.uid }), id),
    ).rejects.toBeInstanceOf(WriteRefused);
  });

  it('records an abandonment alone, about its writer', async () => {
    const id = match({ currentTurn: 'red' });
    await new CloudGameStore(a.cloud).writeState(state({ currentTurn: 'red' }), id);
    await new CloudGameStore(b.cloud).writeAbandonment({ abandonedBy: b.uid, winners: ['red'] }, id);
    expect(await read(id)).toMatchObject({
      isAbandoned: true,
      abandonedBy: b.uid,
      winners: ['red'],
      currentTurn: 'red',
      updatedBy: a.uid,
    });
  });

  it('follows the document, and tells when it is gone', async () => {
    const id = match({ currentTurn: 'red' });
    const seen: (GameDocumentData | null)[] = [];
    const stop = new CloudGameStore(b.cloud).watchGame(
      id,
      (data) => seen.push(data),
      (e) => seen.push({ e }),
    );
    await eventually(() => expect(seen).toHaveLength(1));
    const drawn = await rollThrough(tb, a, id, 3);
    await eventually(() =>
      expect(seen.at(-1)).toMatchObject({
        diceValue: 3,
        updatedBy: a.uid,
        diceDraw: drawn.n,
      }),
    );
    // Invited, the player may still look at the match once it has gone.
    tb.seed(`game_invitations/${id}-b`, { receiverId: b.uid, gameId: id });
    tb.remove(`games/${id}`);
    await eventually(() => expect(seen.at(-1)).toBeNull());
    stop();
  });

  it("follows the client's connection", async () => {
    const network = new ManualNetwork();
    const phone = await tb.signedInClient({ network });
    const seen: boolean[] = [];
    const stop = new CloudGameStore(phone.cloud).watchConnection((up) => seen.push(up));
    await eventually(() => expect(seen.at(-1)).toBe(true));
    network.set(false);
    await eventually(() => expect(seen.at(-1)).toBe(false));
    network.set(true);
    await eventually(() => expect(seen.at(-1)).toBe(true));
    stop();
  });
});
