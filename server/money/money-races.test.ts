// Money under races and a lost answer: many phones on one balance, two accepts with the balance for
// one, a leave while the match fills, a resend after a dropped link. Every case ends with the exact
// balances the outcomes give and an audit without differences.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, deleteField, doc, increment, writeBatch } from '../../src/cloud';
import type { EmbeddedCloud } from '../../src/cloud/embedded/embedded-cloud';
import type { TransportFactory } from '../../src/cloud/embedded/transport';
import { leaveWaitingRoom } from '../../src/lobby/leave-waiting-room';
import { OnlineGameHandler } from '../../src/match/online/online-game-handler';
import { AdminClient } from '../ops/admin-client';
import { signUpFields, TestBackend, type SignedInClient } from '../test-backend';

let tb: TestBackend;
let admin: AdminClient;
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start();
  admin = new AdminClient({ url: tb.url, token: tb.backend.adminToken });
});
afterAll(() => tb.stop());

async function player(balance: number): Promise<SignedInClient> {
  const p = await tb.signedInClient();
  await p.cloud.firestore.setDoc(doc(p.cloud.firestore, 'users', p.uid), signUpFields(p.email));
  tb.update(`users/${p.uid}`, { balance });
  return p;
}

/** Another phone signed in to the same account. */
async function phoneOf(p: SignedInClient, transport?: TransportFactory): Promise<EmbeddedCloud> {
  const cloud = tb.client(transport ? { transport } : {});
  await cloud.auth.signInWithEmailAndPassword(p.email, p.password);
  return cloud;
}

function match(seats = 4, stake = 100): string {
  const id = `race-${++games}`;
  tb.seed(`games/${id}`, {
    gameId: id,
    status: 'waiting',
    playerCount: seats,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: stake,
    totalPot: stake * seats,
    players: {},
  });
  return id;
}

const invite = (id: string, ...to: SignedInClient[]) => {
  for (const p of to) tb.seed(`game_invitations/${id}_${p.uid}`, { receiverId: p.uid, gameId: id });
};
const balanceOf = (p: SignedInClient) => tb.stored(`users/${p.uid}`)?.balance;
const joined = (id: string) => (tb.stored(`games/${id}`)?.joinedPlayers ?? []) as string[];
const rowsOf = (p: SignedInClient, movement: string) =>
  tb.backend.money.ledger.rowsOf(p.uid).filter((r) => r.movement === movement);

describe('races on money', () => {
  it('keeps one balance exact under 20 phones joining and leaving at once while the operators credit it', async () => {
    const p = await player(1000);
    const phones = await Promise.all(Array.from({ length: 20 }, () => phoneOf(p)));
    const ids = phones.map(() => match());
    for (const id of ids) invite(id, p);
    const credits = Array.from({ length: 10 }, (_, k) =>
      admin.updateDoc(`users/${p.uid}`, { balance: { __op__: 'increment', v: 25 } }, `race credit ${k}`),
    );
    const moves = phones.map(async (phone, i) => {
      const id = ids[i] as string;
      await new OnlineGameHandler(phone).joinGame(id, p.uid, { stake: 100 });
      if (i % 2 === 1) return leaveWaitingRoom(phone, id, p.uid, 100);
      return 'stayed';
    });
    const outcomes = await Promise.allSettled(moves);
    await Promise.all(credits);

    const seated = ids.filter((id) => joined(id).includes(p.uid)).length;
    const left = outcomes.filter((o) => o.status === 'fulfilled' && o.value === 'left').length;
    expect(balanceOf(p)).toBe(1000 + 10 * 25 - 100 * seated);
    expect(rowsOf(p, 'stake')).toHaveLength(seated + left);
    expect(rowsOf(p, 'refund')).toHaveLength(left);
    expect(rowsOf(p, 'operator').filter((r) => r.note?.startsWith('race credit'))).toHaveLength(10);
    expect(seated + left).toBeGreaterThan(0);
    expect(tb.audit().differences).toEqual([]);
  });

  it('takes one seat of two invitations accepted at once when the balance pays for one', async () => {
    const p = await player(100);
    const [a, b] = await Promise.all([phoneOf(p), phoneOf(p)]);
    const [first, second] = [match(), match()];
    invite(first, p);
    invite(second, p);
    const results = await Promise.allSettled([
      new OnlineGameHandler(a).joinGame(first, p.uid, { stake: 100 }),
      new OnlineGameHandler(b).joinGame(second, p.uid, { stake: 100 }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(balanceOf(p)).toBe(0);
    expect(joined(first).length + joined(second).length).toBe(1);
    expect(rowsOf(p, 'stake')).toHaveLength(1);
    expect(tb.audit().differences).toEqual([]);
  });

  it('settles a leave while the last seat is taken: either the seat and stake go back, or the match starts with both', async () => {
    for (let round = 0; round < 5; round++) {
      const [a, b] = await Promise.all([player(300), player(300)]);
      const id = match(2);
      invite(id, a, b);
      await new OnlineGameHandler(a.cloud).joinGame(id, a.uid, { stake: 100 });
      const [leave, join] = await Promise.allSettled([
        leaveWaitingRoom(a.cloud, id, a.uid, 100),
        new OnlineGameHandler(b.cloud).joinGame(id, b.uid, { stake: 100 }),
      ]);
      const game = tb.stored(`games/${id}`);
      const seats = joined(id);
      expect((balanceOf(a) as number) + (balanceOf(b) as number) + 100 * seats.length).toBe(600);
      if (leave.status === 'fulfilled' && leave.value === 'left') {
        expect(balanceOf(a)).toBe(300);
        expect(seats).not.toContain(a.uid);
      } else {
        expect([game?.status, seats]).toEqual(['starting', [a.uid, b.uid]]);
        expect(balanceOf(a)).toBe(200);
      }
      expect(join.status === 'fulfilled').toBe(seats.includes(b.uid));
    }
    expect(tb.audit().differences).toEqual([]);
  });

  it('applies a refund once when its answer is lost and the phone sends it again after reconnecting', async () => {
    const p = await player(500);
    const id = match();
    invite(id, p);
    await new OnlineGameHandler(p.cloud).joinGame(id, p.uid, { stake: 100 });
    // The link swallows the answer to the first commit and drops, as a network failure would.
    let commitId: number | null = null;
    let lost = false;
    let phone: EmbeddedCloud | null = null;
    const inner = tb.linkFactory();
    const lossy: TransportFactory = (events) => {
      const t = inner({
        open: () => events.open(),
        close: () => events.close(),
        message: (frame) => {
          if (!lost && commitId !== null && (JSON.parse(frame) as { i?: number }).i === commitId) {
            lost = true;
            phone?.dropConnection();
            return;
          }
          events.message(frame);
        },
      });
      return {
        send: (frame) => {
          const f = JSON.parse(frame) as { op?: string; seq?: number; i: number };
          if (!lost && f.op === 'commit' && f.seq !== undefined) commitId = f.i;
          t.send(frame);
        },
        close: () => t.close(),
      };
    };
    phone = await phoneOf(p, lossy);
    const db = phone.firestore;
    await writeBatch(db)
      .update(doc(db, 'games', id), {
        joinedPlayers: arrayRemove(p.uid),
        currentPlayers: increment(-1),
        [`players.${p.uid}`]: deleteField(),
      })
      .update(doc(db, 'users', p.uid), { balance: increment(100) })
      .commit();
    expect(lost).toBe(true);
    expect(balanceOf(p)).toBe(500);
    expect(rowsOf(p, 'refund')).toHaveLength(1);
    expect(tb.audit().differences).toEqual([]);
  });
});
