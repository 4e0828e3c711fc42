// The writes of one turn commit together: each is checked against what the earlier ones of its
// group left, a refused one undoes nothing of the others, and a connection's frames keep their order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { honestWrites, SEAT_COLOURS } from '../bench/backend/turn-state';
import { encodeFields } from '../src/cloud/embedded/codec';
import { MATCH_ROLL } from '../src/match/dice-proof';
import { gamesDocument } from './ops/match-records';
import type { Answer } from './raw-client';
import { eventually, signUpFields, TestBackend } from './test-backend';

/**
 * One backend serves every test in the file and nothing is reset between them, so stored
 * documents, ledger rows and group counts pile up. Tests stay apart by giving each player a name
 * of its own and by measuring group counts as a difference from a value taken earlier.
 */
let tb: TestBackend;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
});
afterAll(async () => {
  await tb.stop();
});

/**
 * Frames are kept as parsed objects and never copied, so the same object sits in a link's answers,
 * in its `received` list and in `arrivals`. The lease test relies on this when it looks answers up
 * by identity.
 */
type Frame = Record<string, unknown>;

/** Every frame any raw link received, in the order the backend sent them. */
const arrivals: Frame[] = [];

/**
 * A raw link inside the backend's process: every frame given to one `send` call reaches the
 * backend in the same turn of its event loop, so they land in one group.
 */
async function rawLink(token: string, clientId: string) {
  // Answers are filed by request number and never removed. A number used twice on one link would
  // be answered at once with the older frame, so each test picks fresh numbers.
  const answers = new Map<number, Answer>();
  const received: Frame[] = [];
  const waiters: Array<() => void> = [];
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const link = tb.backend.inProcessTransport()({
    open: () => opened(),
    message: (raw) => {
      const frame = JSON.parse(raw) as Frame;
      received.push(frame);
      arrivals.push(frame);
      // An answer comes either as a frame of its own, numbered by `i`, or on a listener's frame,
      // numbered by `ack`. Both are filed under the request's number, so `send` resolves in either
      // case.
      if (typeof frame.i === 'number') answers.set(frame.i, frame as Answer);
      if (typeof frame.ack === 'number') answers.set(frame.ack, frame as Answer);
      // Any frame wakes every waiter, and each looks for its own number and queues again if it is
      // not there yet. Emptying the list first keeps a waiter that was already woken from being
      // called for later frames.
      for (const wake of waiters.splice(0)) wake();
    },
    close: () => {},
  });
  await open;
  const answer = async (i: number): Promise<Answer> => {
    for (;;) {
      const found = answers.get(i);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const send = (...frames: Frame[]) => {
    // No await stands between the sends, which is what puts the frames in one turn. The result
    // follows the order of the frames given, whatever order the answers came in, so tests can
    // destructure it by position.
    for (const f of frames) link.send(JSON.stringify(f));
    return Promise.all(frames.map((f) => answer(f.i as number)));
  };
  // The hello uses up number 1 on every link, so the tests number their own frames from 2 upwards.
  await send({ i: 1, op: 'hello', clientId, token });
  return { send, received, close: () => link.close() };
}

/**
 * Signs up an account, seeds its user document with the balance and only then connects. The client
 * id is the name plus `-client`, which the first test needs to find the stored resend record.
 */
async function player(name: string, balance: number) {
  const session = await tb.backend.accounts.signUp(`${name}@example.com`, 'secret1');
  tb.seed(`users/${session.uid}`, { ...signUpFields(`${name}@example.com`), balance });
  return { uid: session.uid, token: session.token, link: await rawLink(session.token, `${name}-client`) };
}

/**
 * The stake is a decrement and not a new balance, so several can be queued in one turn without
 * knowing what the earlier ones leave. The frame carries a `seq` only when one is given.
 */
const stake = (i: number, uid: string, amount: number, seq?: number): Frame => ({
  i,
  op: 'commit',
  ...(seq === undefined ? {} : { seq }),
  writes: [{ t: 'update', path: `users/${uid}`, d: { balance: { __op__: 'increment', v: -amount } } }],
});

describe('group commit', () => {
  it('checks each write of a group against the ones before it, and a refused one undoes none of the others', async () => {
    const a = await player('grouped-a', 100);
    const b = await player('grouped-b', 0);
    const groupsBefore = tb.backend.writes.counts.groups;
    // Starting from 100, the first stake leaves 50, the forged balance of 1000 is refused, the
    // second stake takes the remaining 50 and the third finds 0. Were the writes checked against
    // the state before the group, the third would pass as well.
    const [first, forged, second, third] = await a.link.send(
      stake(10, a.uid, 50, 1),
      // A credit nothing justifies, between two honest stakes.
      {
        i: 11,
        op: 'commit',
        seq: 2,
        writes: [{ t: 'update', path: `users/${a.uid}`, d: { balance: 1000 } }],
      },
      stake(12, a.uid, 50, 3),
      // The balance the two stakes before it left cannot pay a third.
      stake(13, a.uid, 50, 4),
    );
    // Sent only after all four answers above are in, so this write forms a second group. That is
    // why the count below grows by 2 for five writes.
    const [other] = await b.link.send({
      i: 20,
      op: 'commit',
      writes: [{ t: 'merge', path: `users/${b.uid}`, d: { name: 'Bee' } }],
    });
    expect([first?.r, second?.r, other?.r]).toEqual([{}, {}, {}]);
    expect([forged?.e?.code, third?.e?.code]).toEqual(['permission-denied', 'permission-denied']);
    expect(tb.backend.writes.counts.groups - groupsBefore).toBe(2);
    expect(tb.stored(`users/${a.uid}`)?.balance).toBe(0);
    expect(tb.stored(`users/${b.uid}`)?.name).toBe('Bee');
    // Refused writes must leave no trace in the ledger either: two rows of -50 account for the
    // whole fall from 100 to 0.
    const ledger = tb.backend.money.ledger.rowsOf(a.uid).filter((r) => r.movement === 'ball-cup stake');
    expect(ledger.map((r) => r.amount)).toEqual([-50, -50]);
    // The resend record of the group's last accepted write is on disk with it.
    const seq = tb.backend.db
      .prepare<[string], { seq: number }>('SELECT seq FROM client_writes WHERE client = ?')
      .get(`${a.uid}\u0001grouped-a-client`);
    // Number 4 was sent but refused, so the record stops at 3. The refusal of number 2 in between
    // does not keep 3 from being recorded.
    expect(seq?.seq).toBe(3);
    expect(tb.audit().differences).toEqual([]);
  });

  it('aborts a transaction whose read an earlier write of its group changed', async () => {
    const a = await player('grouped-tx', 100);
    const path = `users/${a.uid}/investments/plan`;
    tb.seed(path, { n: 1 });
    // Reading under `tx` yields the version that the transaction later names in `reads`. The
    // commit stands only if the document still has that version when its turn in the group comes.
    const [read] = await a.link.send({ i: 30, op: 'get', path, tx: 't1' });
    const v = (read?.r as { doc: { v: number } }).doc.v;
    // The plain update runs first and moves the document past version `v`, so the transaction is
    // refused although `v` was current when both frames were sent. The stored 2, not 10, shows
    // that its write was dropped.
    const [plain, tx] = await a.link.send(
      { i: 31, op: 'commit', writes: [{ t: 'update', path, d: { n: 2 } }] },
      { i: 32, op: 'commit', tx: 't1', reads: [{ path, v }], writes: [{ t: 'update', path, d: { n: 10 } }] },
    );
    expect(plain?.r).toEqual({});
    expect(tx?.e?.code).toBe('aborted');
    expect(tb.stored(path)?.n).toBe(2);
  });

  it('keeps a connection’s frames in order: a read sent after a write sees it, and a write after that read joins a later group', async () => {
    const a = await player('grouped-order', 100);
    const path = `users/${a.uid}/investments/order`;
    const groupsBefore = tb.backend.writes.counts.groups;
    // All four frames go out in one turn, yet the first read must give 1 and the second 2. Had
    // both writes joined one group, the read between them could not have seen the first alone,
    // hence two groups.
    const [, read, , again] = await a.link.send(
      { i: 40, op: 'commit', writes: [{ t: 'set', path, d: { n: 1 } }] },
      { i: 41, op: 'get', path },
      { i: 42, op: 'commit', writes: [{ t: 'update', path, d: { n: 2 } }] },
      { i: 43, op: 'get', path },
    );
    expect((read?.r as { doc: { d: { n: number } } }).doc.d.n).toBe(1);
    expect((again?.r as { doc: { d: { n: number } } }).doc.d.n).toBe(2);
    expect(tb.backend.writes.counts.groups - groupsBefore).toBe(2);
  });

  it('applies a write sent twice in one group once', async () => {
    const a = await player('grouped-twice', 100);
    // The two frames differ in `i` but share `seq` 7, and the shared `seq` marks the second as a
    // resend. It is answered as a duplicate and 30 is taken once, leaving 70 and not 40.
    const [once, twice] = await a.link.send(stake(50, a.uid, 30, 7), stake(51, a.uid, 30, 7));
    expect([once?.r, twice?.r]).toEqual([{}, { duplicate: true }]);
    expect(tb.stored(`users/${a.uid}`)?.balance).toBe(70);
    expect(tb.audit().differences).toEqual([]);
  });
});

describe('a roll’s draw in the group', () => {
  it('draws once for a roll asked twice in one turn, and the dice write after it plays that draw', async () => {
    const seats = [await player('draw-red', 100), await player('draw-yellow', 100)];
    const uids = seats.map((s) => s.uid);
    const gameId = 'grouped-draw';
    const path = `games/${gameId}`;
    const players: Record<string, unknown> = {};
    uids.forEach((uid, seat) => {
      players[uid] = { color: SEAT_COLOURS[seat], ready: true, bidAmount: 100 };
    });
    tb.seed(path, { ...gamesDocument(gameId, 2, 100), status: 'starting', joinedPlayers: uids, players });
    const [first, dice] = honestWrites(uids, 3, 2);
    // Dice writes go out as an update stamped with the server's time, other writes as a merge.
    // Both carry their fields in encoded form.
    const frame = (i: number, w: typeof first) => ({
      i,
      op: 'commit',
      writes: [
        w!.kind === 'dice'
          ? {
              t: 'update',
              path,
              d: { ...encodeFields(w!.fields), lastUpdated: { __op__: 'serverTimestamp' } },
            }
          : { t: 'merge', path, d: encodeFields(w!.fields) },
      ],
    });
    const roller = seats[dice!.seat]!;
    // The move before the roll is sent and awaited by itself, so it is stored before the group
    // under test begins and stays out of the count taken below.
    expect((await seats[first!.seat]!.link.send(frame(101, first)))[0]?.r).toEqual({});
    // Fixes the coming draw to the value the prepared dice write carries. It has to happen before
    // the roll is asked for, or the draw and the dice write could disagree.
    tb.backend.draws.script(MATCH_ROLL, path, [dice!.fields.diceValue as number]);
    const ask = (i: number) => ({
      i,
      op: 'call',
      name: 'draw',
      data: { purpose: MATCH_ROLL, ref: path, min: 1, max: 6 },
    });
    const groupsBefore = tb.backend.writes.counts.groups;
    // Two identical asks and the dice write share a turn and make a single group. Both asks get
    // draw number 0 with the same value, and the stored game names draw 0, so the second ask made
    // no new draw.
    const [once, twice, played] = await roller.link.send(ask(102), ask(103), frame(104, dice));
    expect(tb.backend.writes.counts.groups - groupsBefore).toBe(1);
    const value = dice!.fields.diceValue;
    expect([once?.r, twice?.r]).toEqual([
      { data: expect.objectContaining({ value, n: 0 }) },
      { data: expect.objectContaining({ value, n: 0 }) },
    ]);
    expect(played?.e).toBeUndefined();
    expect(tb.stored(path)).toMatchObject({ diceDraw: 0, diceValue: value });
    expect(tb.backend.draws.drawsOf(MATCH_ROLL, path)).toHaveLength(1);
    // The published count went out with the group.
    const record = [...tb.backend.store.collection('draws')].find((d) => d.data.ref === path);
    expect(record?.data.count).toBe(1);
  });
});

describe('the answer on the writer’s own frame', () => {
  it('answers a write on the listener frame it makes for the writer, and apart when the writer does not listen', async () => {
    const a = await player('acked', 100);
    const path = `users/${a.uid}/investments/acked`;
    await a.link.send({ i: 60, op: 'listenDoc', s: 7, path });
    const frames = a.link.received;
    // `frames` is the link's live list and keeps growing, so the mark separates what came before
    // the write from what it caused. Exactly one later frame may mention request 61, which rules
    // out a separate answer beside the listener's frame.
    const mark = frames.length;
    const [answer] = await a.link.send({ i: 61, op: 'commit', writes: [{ t: 'set', path, d: { n: 1 } }] });
    expect(answer).toMatchObject({ s: 7, ack: 61, doc: { d: { n: 1 } } });
    expect(frames.slice(mark).filter((f) => f.i === 61 || f.ack === 61)).toHaveLength(1);

    // Another connection listening to the same document gets the change without an answer; a
    // writer that listens to nothing it wrote gets its answer apart.
    const phone = await rawLink(a.token, 'acked-phone');
    await phone.send({ i: 2, op: 'listenDoc', s: 3, path });
    const other = `users/${a.uid}/investments/other`;
    // Nobody listens to this second document, so there is no listener frame to carry the answer,
    // and it comes as a plain one with `i` and no `ack`.
    const [plain] = await phone.send({
      i: 4,
      op: 'commit',
      writes: [{ t: 'set', path: other, d: { n: 2 } }],
    });
    expect(plain).toEqual({ i: 4, r: {} });
    const [own] = await phone.send({ i: 5, op: 'commit', writes: [{ t: 'set', path, d: { n: 3 } }] });
    expect(own).toMatchObject({ s: 3, ack: 5 });
    // The first listener already holds version 1, so the change reaches it as changed fields.
    const heard = frames.filter(
      (f) => f.s === 7 && JSON.stringify((f.patch as { set?: unknown } | undefined)?.set) === '[[["n"],3]]',
    );
    expect(heard).toHaveLength(1);
    expect(heard[0]?.ack).toBeUndefined();
    phone.close();
  });
});

describe('a transaction’s lease after its commit', () => {
  it('goes to the next reader only once the commit is on disk, and that reader is answered before the holder', async () => {
    const a = await player('leased', 100);
    const path = `users/${a.uid}/investments/leased`;
    tb.seed(path, { n: 1 });
    const phone = await rawLink(a.token, 'leased-phone');
    const version = (answer: Answer | undefined) => (answer?.r as { doc: { v: number } }).doc.v;
    const [held] = await a.link.send({ i: 70, op: 'get', path, tx: 'holder' });
    // Not awaited, because the read stays unanswered while the other connection holds the lease.
    // The check below waits until the backend counts it as waiting, so the commit cannot get ahead
    // of it.
    const waiting = phone.send({ i: 10, op: 'get', path, tx: 'next' });
    await eventually(() => expect(tb.backend.locks.state(path)?.waiting).toBe(1));

    // The holder's commit shares its group with one the disk refuses, so the whole group fails
    // after the holder's write was applied in memory: the next reader must not see it.
    const refused = `users/${a.uid}/investments/refused`;
    tb.backend.db.exec(`CREATE TRIGGER refused BEFORE INSERT ON documents WHEN NEW.path = '${refused}'
                        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    try {
      const [failed, alsoFailed] = await a.link.send(
        {
          i: 71,
          op: 'commit',
          tx: 'holder',
          reads: [{ path, v: version(held) }],
          writes: [{ t: 'update', path, d: { n: 2 } }],
        },
        { i: 72, op: 'commit', writes: [{ t: 'set', path: refused, d: { n: 0 } }] },
      );
      // Both fail, although only the second write hits the trigger: they share one SQLite
      // transaction, so the holder's valid write is lost with it.
      expect([failed?.e, alsoFailed?.e]).toEqual([expect.anything(), expect.anything()]);
    } finally {
      tb.backend.db.exec('DROP TRIGGER refused');
    }
    const [read] = await waiting;
    // The waiting reader gets the version the holder had read and `n` still at 1, so the update to
    // 2 was taken back in memory before the lease passed on.
    expect((read?.r as { doc: unknown }).doc).toMatchObject({ v: version(held), d: { n: 1 } });

    // Now the phone holds the lease and the first connection waits. Once the phone's commit is
    // stored, the waiting reader's answer goes out first, since the next commit waits on it.
    const next = a.link.send({ i: 73, op: 'get', path, tx: 'after' });
    await eventually(() => expect(tb.backend.locks.state(path)?.waiting).toBe(1));
    const [stored] = await phone.send({
      i: 11,
      op: 'commit',
      tx: 'next',
      reads: [{ path, v: version(read) }],
      writes: [{ t: 'update', path, d: { n: 3 } }],
    });
    const [after] = await next;
    expect(stored?.r).toEqual({});
    expect((after?.r as { doc: unknown }).doc).toMatchObject({ d: { n: 3 } });
    // `arrivals` gathers the frames of all links in one list, which makes the order of answers on
    // two different connections comparable.
    expect(arrivals.indexOf(after as Frame)).toBeLessThan(arrivals.indexOf(stored as Frame));
    phone.close();
  });
});
