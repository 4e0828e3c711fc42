// The money-movement table against the running backend: the honest movements pass and land in the
// ledger, every forged one is refused with nothing changed, and the audit agrees with the wallets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  doc,
  increment,
  real,
  runTransaction,
  updateDoc,
  writeBatch,
  type CloudFirestore,
} from '../../src/cloud';
import { EXIT, runOps } from '../ops/commands';
import { signUpFields, TestBackend, type SignedInClient } from '../test-backend';
import { JoinGameError, OnlineGameHandler } from '../../src/match/online/online-game-handler';
import { leaveWaitingRoom } from '../../src/lobby/leave-waiting-room';

let tb: TestBackend;
let games = 0;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
});
afterAll(() => tb.stop());

const fs = (p: SignedInClient): CloudFirestore => p.cloud.firestore;

async function player(balance: unknown = 1000, extra: Record<string, unknown> = {}): Promise<SignedInClient> {
  const p = await tb.signedInClient();
  await fs(p).setDoc(doc(fs(p), 'users', p.uid), signUpFields(p.email));
  tb.update(`users/${p.uid}`, { balance, ...extra });
  return p;
}

function match(fields: Record<string, unknown> = {}, invited: SignedInClient[] = []): string {
  const id = `money-${++games}`;
  tb.seed(`games/${id}`, {
    gameId: id,
    status: 'waiting',
    playerCount: 4,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: 100,
    totalPot: 400,
    players: {},
    ...fields,
  });
  for (const p of invited) tb.seed(`game_invitations/${id}_${p.uid}`, { receiverId: p.uid, gameId: id });
  return id;
}

const wallet = (p: SignedInClient) => {
  const d = tb.stored(`users/${p.uid}`);
  return { balance: d?.balance, dimands: d?.dimands };
};

/** The attempt is refused by the backend (perhaps wrapped by the app's error) and changes nothing. */
async function refusedUnchanged(p: SignedInClient, attempt: () => Promise<unknown>): Promise<void> {
  const before = JSON.stringify(tb.stored(`users/${p.uid}`));
  const error = (await attempt().then(
    () => null,
    (e: unknown) => e,
  )) as { code?: string; cause?: { code?: string } } | null;
  expect(error?.code ?? error?.cause?.code).toBe('permission-denied');
  expect(JSON.stringify(tb.stored(`users/${p.uid}`))).toBe(before);
}

/** The join transaction as a modified phone may send it: no balance check, any stake. */
const rawJoin = (p: SignedInClient, gameId: string, stake: number | null) =>
  runTransaction(fs(p), async (tx) => {
    const ref = doc(fs(p), 'games', gameId);
    const s = await tx.get(ref);
    if (stake !== null) tx.update(doc(fs(p), 'users', p.uid), { balance: increment(-stake) });
    tx.update(ref, {
      joinedPlayers: arrayUnion(p.uid),
      currentPlayers: (s.get('currentPlayers') as number) + 1,
      [`players.${p.uid}`]: {
        ready: false,
        bidAmount: s.get('bidAmount'),
        tokens: [0, 0, 0, 0],
        color: 'red',
      },
    });
  });

const join = (p: SignedInClient, gameId: string, stake = 100) =>
  new OnlineGameHandler(p.cloud).joinGame(gameId, p.uid, { stake });

describe('stake and refund', () => {
  it('takes the stake with the seat and returns it with the seat, keeping the number kind, each once in the ledger', async () => {
    const whole = await player(1000);
    const realOne = await player(real(250));
    const id = match({}, [whole, realOne]);
    await join(whole, id);
    await join(realOne, id);
    expect(wallet(whole).balance).toBe(900);
    expect(wallet(realOne).balance).toEqual({ __real__: 150 });
    expect(await leaveWaitingRoom(realOne.cloud, id, realOne.uid, 100)).toBe('left');
    expect(wallet(realOne).balance).toEqual({ __real__: 250 });

    const rows = tb.backend.money.ledger.rowsOf(realOne.uid).filter((r) => r.movement !== 'operator');
    expect(rows.map((r) => [r.movement, r.field, r.before, r.after, r.ref, r.writer])).toEqual([
      ['stake', 'balance', { __real__: 250 }, { __real__: 150 }, `games/${id}`, realOne.uid],
      ['refund', 'balance', { __real__: 150 }, { __real__: 250 }, `games/${id}`, realOne.uid],
    ]);
    expect(rows[1]?.consumes).toBe(rows[0]?.seq);
    expect([rows[0]?.beforeKind, rows[0]?.afterKind]).toEqual(['real', 'real']);
    expect(tb.audit().differences).toEqual([]);
  });

  it('refuses a seat without its stake, a stake the balance cannot pay, a wrong amount, and a refund never paid', async () => {
    const poor = await player(0);
    const rich = await player(1000);
    const id = match({}, [poor, rich]);
    await refusedUnchanged(poor, () => rawJoin(poor, id, 100));
    await refusedUnchanged(poor, () => rawJoin(poor, id, null));
    // Without the stake, and with another amount than the match's; the app shows the refusal.
    await refusedUnchanged(rich, () => rawJoin(rich, id, null));
    await refusedUnchanged(rich, () => rawJoin(rich, id, 1));
    const err = await join(rich, id, 1).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(JoinGameError);
    expect(String((err as Error).message)).toMatch(
      /^Failed to join game: Missing or insufficient permissions/,
    );
    expect(tb.stored(`games/${id}`)?.joinedPlayers).toEqual([]);

    // A seat the operators gave, never paid for, returns nothing.
    const seated = match(
      {
        currentPlayers: 1,
        joinedPlayers: [rich.uid],
        players: { [rich.uid]: { color: 'red', ready: false, bidAmount: 100, tokens: [0, 0, 0, 0] } },
      },
      [rich],
    );
    await refusedUnchanged(rich, () => leaveWaitingRoom(rich.cloud, seated, rich.uid, 100));
    expect(await leaveWaitingRoom(rich.cloud, seated, rich.uid, 0)).toBe('left');

    // A stake returned once: the seat is gone, and a second "refund" has nothing to pair with.
    await join(rich, id);
    expect(await leaveWaitingRoom(rich.cloud, id, rich.uid, 100)).toBe('left');
    await refusedUnchanged(rich, () =>
      updateDoc(doc(fs(rich), 'users', rich.uid), { balance: increment(100) }),
    );
    expect(wallet(rich).balance).toBe(1000);
    expect(tb.audit().differences).toEqual([]);
  });

  it('charges once for two joins of one match at once', async () => {
    const p = await player(1000);
    const id = match({}, [p]);
    const results = await Promise.allSettled([join(p, id), join(p, id)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(wallet(p).balance).toBe(900);
    expect(tb.stored(`games/${id}`)?.joinedPlayers).toEqual([p.uid]);
    expect(tb.audit().differences).toEqual([]);
  });
});

describe('forged movements', () => {
  let victim: SignedInClient;
  beforeAll(async () => {
    victim = await player(500, { dimands: 10 });
  });

  const own = (p: SignedInClient) => doc(fs(p), 'users', p.uid);
  const inTransaction = (p: SignedInClient, fields: Record<string, unknown>) => () =>
    runTransaction(fs(p), async (tx) => {
      await tx.get(own(p));
      tx.update(own(p), fields);
    });

  it.each([
    ['an increment of 1,000,000', { balance: increment(1_000_000) }],
    ['an increment of 9e15', { balance: increment(9e15) }],
    ['an increment past the largest number', { balance: increment(Number.MAX_VALUE) }],
    ['diamonds of 0.5', { dimands: 0.5 }],
    ['diamonds raised', { dimands: increment(1) }],
    ['a balance lowered for nothing', { balance: increment(-1) }],
    ['a balance removed', { balance: deleteField() }],
  ])('refuses %s on the own document', async (_name, fields) => {
    const p = await player(100);
    await refusedUnchanged(p, () => updateDoc(own(p), fields));
  });

  it.each([123456789, -5e9, Number.MAX_VALUE])(
    'refuses a balance set to %s in a transaction that read it',
    async (value) => {
      const p = await player(100);
      await refusedUnchanged(p, inTransaction(p, { balance: value }));
    },
  );

  it("refuses raising another player's diamonds or balance, whatever the own document names", async () => {
    const p = await player(0);
    await refusedUnchanged(p, () => updateDoc(own(p), { referrerId: victim.uid }));
    for (const fields of [
      { dimands: increment(1_000_000) },
      { dimands: increment(10), referralDiamondsEarned: increment(10) },
      { balance: increment(100) },
      { referralDiamondsEarned: 1e9 },
    ])
      await refusedUnchanged(victim, () => updateDoc(doc(fs(p), 'users', victim.uid), fields));
  });

  it('refuses a stake row used twice in one commit, and a seat given up with more than its stake', async () => {
    const p = await player(1000);
    const id = match({}, [p]);
    await join(p, id);
    const game = doc(fs(p), 'games', id);
    const leave = {
      joinedPlayers: arrayRemove(p.uid),
      currentPlayers: increment(-1),
      [`players.${p.uid}`]: deleteField(),
    };
    await refusedUnchanged(p, () =>
      writeBatch(fs(p))
        .update(game, leave)
        .update(own(p), { balance: increment(200) })
        .commit(),
    );
    await refusedUnchanged(p, () =>
      writeBatch(fs(p))
        .update(game, { joinedPlayers: arrayUnion(p.uid) })
        .update(own(p), { balance: increment(100) })
        .commit(),
    );
    expect(wallet(p).balance).toBe(900);
  });

  it('refuses an operator write of a wallet without a note, and one that would store no finite number', async () => {
    const p = await player(100);
    const store = tb.backend.store;
    expect(() =>
      store.commit(store.prepare([{ t: 'update', path: `users/${p.uid}`, d: { balance: 5 } }])),
    ).toThrow(/needs a note/);
    expect(() => tb.update(`users/${p.uid}`, { balance: Number.MAX_VALUE })).not.toThrow();
    expect(() => tb.update(`users/${p.uid}`, { balance: increment(Number.MAX_VALUE) })).toThrow(/finite/);
    expect(() => tb.update(`users/${p.uid}`, { dimands: -1 })).toThrow(/below 0/);
    expect(tb.audit().differences).toEqual([]);
  });
});

describe('audit and ledger commands', () => {
  type Run = { code: number; out: string[]; err: string[] };
  const ops = async (...argv: string[]): Promise<Run> => {
    const out: string[] = [];
    const err: string[] = [];
    const env = { DATA_DIR: tb.dataDir, ADMIN_URL: tb.url };
    const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  };

  it("prints a player's movements with the operator's note, and fails the audit on a balance changed behind the ledger's back", async () => {
    const p = await player(0);
    expect(
      (await ops('credit', '--email', p.email, '--amount', '250.5', '--note', 'bank transfer 77')).code,
    ).toBe(EXIT.ok);
    const id = match({}, [p]);
    await join(p, id);
    const ledger = await ops('ledger', '--email', p.email);
    expect(ledger.out.join('\n')).toMatch(
      /balance {2}250\.5 \(real\) -> 150\.5 \(real\) {2}stake {2}games\//,
    );
    expect(ledger.out.join('\n')).toContain('operator  users/' + p.uid + '  by operator "bank transfer 77"');
    expect((await ops('audit')).code).toBe(EXIT.ok);

    // Another process edits the SQLite file: the audit reads the file, not the server's memory.
    const path = `users/${p.uid}`;
    const row = tb.backend.db.prepare('SELECT data FROM documents WHERE path = ?').get(path) as {
      data: string;
    };
    const data = JSON.parse(row.data) as Record<string, unknown>;
    tb.backend.db
      .prepare('UPDATE documents SET data = ? WHERE path = ?')
      .run(JSON.stringify({ ...data, balance: 1e6 }), path);
    const audit = await ops('audit');
    expect(audit.code).toBe(EXIT.failed);
    expect(audit.out).toEqual([
      `users/${p.uid} balance (stored value): ledger 150.5 (real), found 1000000 (whole): the stored value is not the one the ledger ends at`,
    ]);
    tb.backend.db.prepare('UPDATE documents SET data = ? WHERE path = ?').run(row.data, path);
    expect((await ops('audit')).code).toBe(EXIT.ok);
  });
});
