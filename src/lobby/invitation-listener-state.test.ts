import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  eventually,
  ManualNetwork,
  signUpFields,
  TestBackend,
  type SignedInClient,
} from '../../server/test-backend';
import { doc, getDoc } from '../cloud';
import type { Invitation } from './invitation-record';
import { readInvitation } from './invitation-record';
import {
  _InvitationListenerState,
  type InvitationUi,
  type WaitingRoomArgs,
} from './invitation-listener-state';
import { ShownInvitations } from './shown-invitations';

let tb: TestBackend;
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
});
afterAll(() => tb.stop());

async function player(balance: number | null, network?: ManualNetwork): Promise<SignedInClient> {
  const client = await tb.signedInClient(network ? { network } : {});
  const fields = signUpFields(client.email, { username: 'Invited' });
  if (balance === null) delete fields.balance;
  tb.seed(`users/${client.uid}`, balance === null ? fields : { ...fields, balance });
  return client;
}

/** A match and an invitation to it, as the operators create them; the invitation's id. */
function invite(
  to: SignedInClient,
  fields: Record<string, unknown> = {},
  game: Record<string, unknown> = {},
): string {
  const gameId = `match-${++games}`;
  tb.seed(`games/${gameId}`, {
    gameId,
    status: 'waiting',
    playerCount: 2,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: 100,
    totalPot: 200,
    players: {},
    ...game,
  });
  const id = `inv-${gameId}`;
  tb.seed(`game_invitations/${id}`, {
    receiverId: to.uid,
    status: 'pending',
    senderName: 'Operator',
    bidAmount: 100,
    gameId,
    gameType: '1v1',
    ...fields,
  });
  return id;
}

/** The player's side of the dialogs, answering as scripted and keeping what was shown. */
class ScriptedUi implements InvitationUi {
  readonly asked: Invitation[] = [];
  readonly messages: string[] = [];
  readonly rooms: WaitingRoomArgs[] = [];
  progressOpen = 0;
  private readonly waiting: ((yes: boolean | undefined) => void)[] = [];

  constructor(private readonly answer: boolean | 'hold') {}

  playClick(): void {}
  askToAccept(invitation: Invitation): Promise<boolean | undefined> {
    this.asked.push(invitation);
    if (this.answer === 'hold') return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(this.answer);
  }
  /** Answers every dialog held open so far, all at once. */
  answerAll(yes: boolean): void {
    for (const resolve of this.waiting.splice(0)) resolve(yes);
  }
  showProgress(): () => void {
    this.progressOpen++;
    return () => this.progressOpen--;
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  openWaitingRoom(room: WaitingRoomArgs): void {
    this.rooms.push(room);
  }
}

function listen(client: SignedInClient, ui: InvitationUi, shown = new ShownInvitations()) {
  const state = new _InvitationListenerState({
    cloud: client.cloud,
    userId: client.uid,
    profileImageUrl: 'https://pics/me.png',
    ui,
    shownInvitations: shown,
    log: () => {},
  });
  state.open();
  return state;
}

async function read(client: SignedInClient, path: string): Promise<Record<string, unknown>> {
  return (await getDoc(doc(client.cloud.firestore, path))).data() ?? {};
}

const statusOf = async (client: SignedInClient, invitation: string) =>
  (await read(client, `game_invitations/${invitation}`)).status;
const balanceOf = async (client: SignedInClient) => (await read(client, `users/${client.uid}`)).balance;
const gameOf = (client: SignedInClient, invitation: string) => read(client, `games/${invitation.slice(4)}`);

describe('the invitation record', () => {
  it.each([
    ['1v1', 2],
    ['2v2', 4],
    [undefined, 4],
  ])('a match of type %s has %i seats', (gameType, seats) => {
    expect(readInvitation('i', { gameType, gameId: 'g' }).playerCount).toBe(seats);
  });

  it('takes its defaults for missing fields, and a missing or empty match id reads as none', () => {
    expect(readInvitation('i', { gameId: '' })).toEqual({
      id: 'i',
      senderName: 'Unknown Player',
      senderImageUrl: '',
      bidAmount: 0,
      gameId: null,
      playerCount: 4,
    });
  });
});

describe('answering an invitation', () => {
  it('accepting takes the stake and the seat together, marks it accepted and opens the waiting room', async () => {
    const me = await player(250.5);
    const ui = new ScriptedUi(true);
    const id = invite(me);
    const state = listen(me, ui);
    await eventually(() => expect(ui.rooms).toHaveLength(1));
    expect(ui.rooms[0]).toEqual({
      gameId: id.slice(4),
      playerCount: 2,
      bidAmount: 100,
      profileImageUrl: 'https://pics/me.png',
    });
    expect([await statusOf(me, id), await balanceOf(me), ui.progressOpen]).toEqual(['accepted', 150.5, 0]);
    expect((await gameOf(me, id)).joinedPlayers).toEqual([me.uid]);
    state.close();
  });

  it('declining marks the invitation rejected and takes nothing', async () => {
    const me = await player(500);
    const ui = new ScriptedUi(false);
    const id = invite(me);
    const state = listen(me, ui);
    await eventually(async () => expect(await statusOf(me, id)).toBe('rejected'));
    expect([await balanceOf(me), (await gameOf(me, id)).joinedPlayers, ui.rooms]).toEqual([500, [], []]);
    state.close();
  });

  it('rejects an invitation without a match id at once, without a dialog', async () => {
    const me = await player(500);
    const ui = new ScriptedUi(true);
    const id = invite(me, { gameId: null });
    const state = listen(me, ui);
    await eventually(async () => expect(await statusOf(me, id)).toBe('rejected'));
    expect(ui.asked).toEqual([]);
    state.close();
  });

  it.each([
    ['a balance of 99.9 for a stake of 100', 99.9, {}, 'Insufficient balance!'],
    ['no balance at all', null, {}, 'Insufficient balance!'],
    [
      'a match that filled meanwhile',
      500,
      { currentPlayers: 2, joinedPlayers: ['x', 'y'] },
      'Failed to join game: Game is full',
    ],
    [
      'a match already starting',
      500,
      { status: 'starting' },
      'Failed to join game: Game no longer available',
    ],
  ] as const)(
    'refuses %s: the message, the invitation rejected, nothing taken',
    async (_, balance, game, message) => {
      const me = await player(balance);
      const ui = new ScriptedUi(true);
      const id = invite(me, {}, game);
      const before = await gameOf(me, id);
      const state = listen(me, ui);
      await eventually(async () => expect(await statusOf(me, id)).toBe('rejected'));
      expect(ui.messages).toEqual([message]);
      expect([await balanceOf(me), await gameOf(me, id), ui.rooms, ui.progressOpen]).toEqual([
        balance ?? undefined,
        before,
        [],
        0,
      ]);
      state.close();
    },
  );

  it('accepts only one of two invitations answered at once when the balance pays for one', async () => {
    const me = await player(100);
    const ui = new ScriptedUi('hold');
    const first = invite(me);
    const second = invite(me);
    const state = listen(me, ui);
    await eventually(() => expect(ui.asked).toHaveLength(2));
    ui.answerAll(true);
    await eventually(async () =>
      expect([await statusOf(me, first), await statusOf(me, second)].sort()).toEqual([
        'accepted',
        'rejected',
      ]),
    );
    const seated = [(await gameOf(me, first)).joinedPlayers, (await gameOf(me, second)).joinedPlayers];
    expect(seated.filter((ids) => (ids as string[]).includes(me.uid))).toHaveLength(1);
    expect([await balanceOf(me), ui.rooms.length]).toEqual([0, 1]);
    expect(ui.messages).toEqual(['Failed to join game: Insufficient balance!']);
    state.close();
  });
});

describe('one dialog per invitation', () => {
  it('asks once, whether the listener is placed again or its connection drops and comes back', async () => {
    const network = new ManualNetwork();
    const me = await player(500, network);
    const shown = new ShownInvitations();
    const ui = new ScriptedUi('hold');
    const id = invite(me);
    const first = listen(me, ui, shown);
    await eventually(() => expect(ui.asked.map((i) => i.id)).toEqual([id]));
    first.close();
    // Placed again (a rebuilt screen), while the first dialog still waits for its answer.
    const second = listen(me, ui, shown);
    network.set(false);
    network.set(true);
    // A later invitation is still offered, which shows the listener is live again.
    const later = invite(me);
    await eventually(() => expect(ui.asked.map((i) => i.id)).toEqual([id, later]));
    // The first dialog's answer comes after its listener was removed: nothing is written.
    ui.answerAll(true);
    await eventually(() => expect(ui.rooms.map((r) => r.gameId)).toEqual([later.slice(4)]));
    expect(await statusOf(me, id)).toBe('pending');
    second.close();
  });
});
