// One test per access rule: what it allows and what it refuses. Everything not allowed here is
// refused by default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  get,
  getDoc,
  getDocs,
  getDownloadURL,
  increment,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setDoc,
  storageRef,
  updateDoc,
  uploadBytes,
  real,
  where,
  type Cloud,
  type RealNumber,
} from '../src/cloud';
import { OpenNumberService } from '../src/earn/open-number-service';
import { manualDepositEntry } from '../src/wallet/manual-deposit-service';
import { withdrawalEntry, withdrawalFee } from '../src/wallet/withdrawal-service';
import { signUpFields, TestBackend, type SignedInClient } from './test-backend';
import { TINY_PNG } from './test-images';

let tb: TestBackend;
let alice: SignedInClient;
let bob: SignedInClient; // signed up with Alice's code
let carol: SignedInClient; // has an account but no user document yet
let dave: SignedInClient; // a stranger to everyone
let anon: Cloud;

async function allowed(p: Promise<unknown>): Promise<void> {
  await expect(p).resolves.not.toThrow();
}

async function refused(p: Promise<unknown>): Promise<void> {
  await expect(p).rejects.toMatchObject({
    code: expect.stringMatching(/permission-denied|storage\/unauthorized/),
  });
}

const fs = (c: SignedInClient | Cloud) => ('cloud' in c ? c.cloud : c).firestore;
const d = (c: SignedInClient | Cloud, path: string) => doc(fs(c), path);

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  [alice, bob, carol, dave] = (await Promise.all(
    [1, 2, 3, 4].map(() => tb.signedInClient()),
  )) as SignedInClient[] as [SignedInClient, SignedInClient, SignedInClient, SignedInClient];
  anon = tb.client();
  tb.seed(
    `users/${alice.uid}`,
    signUpFields(alice.email, { phoneNumber: '0300', fcmToken: 'tok', balance: 500 }),
  );
  tb.seed(`users/${bob.uid}`, signUpFields(bob.email, { referrerId: alice.uid, ref: alice.uid.slice(-7) }));
  tb.seed(`users/${dave.uid}`, signUpFields(dave.email));
});
afterAll(() => tb.stop());

describe('users/{uid}', () => {
  it('lets any signed-in player read a user document, without the private fields unless it is their own', async () => {
    const theirs = await getDoc(d(dave, `users/${alice.uid}`));
    expect(theirs.get('username')).toBe('Player');
    for (const field of ['email', 'phoneNumber', 'fcmToken', 'ref', 'referrerId'])
      expect(theirs.get(field)).toBeUndefined();
    const own = await getDoc(d(alice, `users/${alice.uid}`));
    expect([own.get('email'), own.get('phoneNumber'), own.get('fcmToken')]).toEqual([
      alice.email,
      '0300',
      'tok',
    ]);
    const listed = await getDocs(
      query(collection(fs(dave), 'users'), where(documentId(), 'in', [alice.uid, dave.uid])),
    );
    expect(listed.docs.map((x) => x.get('email'))).toEqual(
      [alice.uid, dave.uid].sort().map((uid) => (uid === dave.uid ? dave.email : undefined)),
    );
    await refused(getDoc(d(anon, `users/${alice.uid}`)));
    await refused(getDocs(collection(fs(anon), 'users')));
    // A filter on a private field cannot be used to find whose it is.
    const byEmail = (c: SignedInClient) =>
      getDocs(query(collection(fs(c), 'users'), where('email', '==', alice.email)));
    expect((await byEmail(dave)).size).toBe(0);
    expect((await byEmail(alice)).docs.map((x) => x.id)).toEqual([alice.uid]);
  });

  it('creates a user document only in the sign-up shape with zero amounts, for the writer', async () => {
    const newcomer = await tb.signedInClient();
    const mine = d(newcomer, `users/${newcomer.uid}`);
    await refused(setDoc(mine, { ...signUpFields(newcomer.email), balance: 1000 }));
    await refused(setDoc(mine, { ...signUpFields(newcomer.email), extra: true }));
    await refused(setDoc(mine, { ...signUpFields(newcomer.email), team: [dave.uid] }));
    const { dimand: _dropped, ...missingOne } = signUpFields(newcomer.email);
    await refused(setDoc(mine, missingOne));
    await refused(setDoc(mine, { fcmToken: 'x' }, { merge: true }));
    await refused(setDoc(d(newcomer, `users/${carol.uid}`), signUpFields(carol.email)));
    await allowed(setDoc(mine, signUpFields(newcomer.email)));
  });

  it('lets the owner write their own fields, never what sign-up fixed, and isFirstTime only from true to false', async () => {
    const mine = d(alice, `users/${alice.uid}`);
    await allowed(updateDoc(mine, { username: 'Alice', fcmToken: 'new', lastUpdated: serverTimestamp() }));
    await refused(updateDoc(mine, { isFirstTime: true }));
    await allowed(setDoc(mine, { isFirstTime: false }, { merge: true }));
    await refused(setDoc(mine, { isFirstTime: true }, { merge: true }));
    await refused(updateDoc(mine, { isFirstTime: deleteField() }));
    for (const change of [
      { email: 'other@example.com' },
      { ref: 'abcdefg' },
      { referrerId: dave.uid },
      { team: [dave.uid] },
      { team: arrayUnion(dave.uid) },
      { referralDiamondsEarned: 1e9 },
      { referralDiamondsEarned: increment(10) },
    ])
      await refused(updateDoc(mine, change));
    await refused(deleteDoc(mine));
    await refused(updateDoc(d(dave, `users/${alice.uid}`), { username: 'Hacked' }));
    expect(tb.stored(`users/${alice.uid}`)).toMatchObject({
      email: alice.email,
      team: [],
      referralDiamondsEarned: 0,
    });
  });

  it("lets a newcomer without a user document add only their own uid to one referrer's team, once, soon after sign-up", async () => {
    const referrer = d(carol, `users/${dave.uid}`);
    await refused(updateDoc(referrer, { team: arrayUnion(alice.uid) }));
    await refused(updateDoc(referrer, { team: arrayUnion(carol.uid), username: 'x' }));
    await refused(updateDoc(referrer, { team: [carol.uid] }));
    await allowed(updateDoc(referrer, { team: arrayUnion(carol.uid) }));
    await refused(updateDoc(d(carol, `users/${alice.uid}`), { team: arrayUnion(carol.uid) }));
    await refused(updateDoc(d(bob, `users/${dave.uid}`), { team: arrayUnion(bob.uid) }));
    await refused(updateDoc(referrer, { team: arrayRemove(carol.uid) }));
    expect(tb.stored(`users/${dave.uid}`)?.team).toEqual([carol.uid]);
    // An account made eleven minutes ago is past its sign-up.
    const late = await tb.signedInClient();
    tb.backend.db
      .prepare('UPDATE accounts SET created_at = ? WHERE uid = ?')
      .run(Date.now() - 11 * 60_000, late.uid);
    await refused(updateDoc(d(late, `users/${dave.uid}`), { team: arrayUnion(late.uid) }));
  });

  it("creates a user document whose referrerId names the team the sign-up joined, and whose e-mail is the account's", async () => {
    const joined = await tb.signedInClient();
    const loner = await tb.signedInClient();
    await allowed(updateDoc(d(joined, `users/${dave.uid}`), { team: arrayUnion(joined.uid) }));
    const code = dave.uid.slice(-7);
    const own = (c: SignedInClient, fields: Record<string, unknown>) =>
      setDoc(d(c, `users/${c.uid}`), signUpFields(c.email, fields));
    await refused(own(loner, { referrerId: dave.uid, ref: code }));
    await refused(own(loner, { email: 'someone.else@example.com' }));
    await refused(own(joined, { referrerId: null, ref: code }));
    await refused(own(joined, { referrerId: alice.uid, ref: alice.uid.slice(-7) }));
    await refused(own(joined, { referrerId: dave.uid, ref: 'wrong12' }));
    await allowed(own(joined, { referrerId: dave.uid, ref: code, email: ` ${joined.email.toUpperCase()} ` }));
    await allowed(own(loner, { ref: 'nobody1' }));
  });
});

describe("a player's own sub-collections", () => {
  it('lets the owner create and update investments, and the referrer named by the owner read them', async () => {
    const path = `users/${bob.uid}/investments/inv1`;
    await allowed(setDoc(d(bob, path), { planId: 'p', isActive: true }));
    await allowed(updateDoc(d(bob, path), { totalDaysClaimed: 1 }));
    await allowed(getDocs(collection(fs(alice), `users/${bob.uid}/investments`)));
    await allowed(getDoc(d(alice, path)));
    await refused(getDocs(collection(fs(dave), `users/${bob.uid}/investments`)));
    await refused(setDoc(d(alice, path), { planId: 'p' }));
    await refused(deleteDoc(d(bob, path)));
  });

  it.each([
    ['purchases', false],
    ['open_numbers', true],
    ['wins', false],
    ['redeemed_promo_codes', false],
  ])('keeps users/{uid}/%s to its owner (updates allowed: %s)', async (name, updates) => {
    const path = `users/${bob.uid}/${name}/r1`;
    await allowed(setDoc(d(bob, path), { n: 1 }));
    await allowed(getDoc(d(bob, path)));
    await allowed(getDocs(collection(fs(bob), `users/${bob.uid}/${name}`)));
    await (updates ? allowed : refused)(updateDoc(d(bob, path), { claimed: true }));
    await refused(getDoc(d(alice, path)));
    await refused(getDocs(collection(fs(alice), `users/${bob.uid}/${name}`)));
    await refused(setDoc(d(alice, `users/${bob.uid}/${name}/r2`), { n: 1 }));
  });

  it('lets a player file notification records under their own uid only', async () => {
    await allowed(
      setDoc(d(bob, `notifications/${bob.uid}/user_notifications/n1`), { title: null, body: 'b' }),
    );
    await refused(setDoc(d(bob, `notifications/${alice.uid}/user_notifications/n1`), { title: 't' }));
    await refused(setDoc(d(bob, `notifications/${bob.uid}`), { any: 1 }));
    await refused(getDoc(d(alice, `notifications/${bob.uid}/user_notifications/n1`)));
  });
});

describe('games/{gameId} and game_invitations/{id}', () => {
  const game = (id: string, extra: Record<string, unknown> = {}) => {
    tb.seed(`games/${id}`, {
      gameId: id,
      status: 'waiting',
      playerCount: 2,
      currentPlayers: 0,
      joinedPlayers: [],
      bidAmount: 100,
      totalPot: 200,
      players: {},
      ...extra,
    });
  };
  const invite = (id: string, to: SignedInClient, gameId: string) =>
    tb.seed(`game_invitations/${id}`, { receiverId: to.uid, status: 'pending', gameId, bidAmount: 100 });

  beforeAll(() => {
    for (const p of [alice, bob, dave]) tb.update(`users/${p.uid}`, { balance: 1000 });
  });

  /** The join transaction; `pay` false leaves out the stake that goes with the seat. */
  const join = (
    who: SignedInClient,
    gameId: string,
    change: (seat: Record<string, unknown>) => void = () => {},
    pay = true,
  ) =>
    runTransaction(fs(who), async (tx) => {
      const ref = d(who, `games/${gameId}`);
      const s = await tx.get(ref);
      if (pay) tx.update(d(who, `users/${who.uid}`), { balance: increment(-(s.get('bidAmount') as number)) });
      const c = s.get('currentPlayers') as number;
      const seat: Record<string, unknown> = {
        ready: false,
        bidAmount: s.get('bidAmount'),
        tokens: [0, 0, 0, 0],
        color: ['red', 'yellow', 'green', 'blue'][c],
      };
      change(seat);
      const fields: Record<string, unknown> = {
        joinedPlayers: arrayUnion(who.uid),
        currentPlayers: c + 1,
        [`players.${who.uid}`]: seat,
      };
      if (c + 1 === s.get('playerCount'))
        Object.assign(fields, { status: 'starting', currentPlayer: who.uid });
      tx.update(ref, fields);
    });

  it('shows a game to the players invited to it and to the seated, and to nobody else', async () => {
    game('g-read', { joinedPlayers: [bob.uid], players: { [bob.uid]: { color: 'red' } } });
    invite('inv-read', alice, 'g-read');
    await allowed(getDoc(d(alice, 'games/g-read')));
    await allowed(getDoc(d(bob, 'games/g-read')));
    await refused(getDoc(d(dave, 'games/g-read')));
    await refused(getDocs(collection(fs(alice), 'games')));
    await refused(setDoc(d(alice, 'games/g-new'), { status: 'waiting' }));
    await refused(deleteDoc(d(bob, 'games/g-read')));
  });

  it("seats a player only through the join transaction's shape, for their own uid", async () => {
    game('g-join');
    invite('inv-join-a', alice, 'g-join');
    invite('inv-join-b', bob, 'g-join');
    await refused(join(alice, 'g-join', (seat) => (seat.color = 'blue')));
    await refused(join(alice, 'g-join', (seat) => (seat.bidAmount = 1)));
    await refused(join(alice, 'g-join', undefined, false));
    await refused(
      updateDoc(d(alice, 'games/g-join'), {
        joinedPlayers: arrayUnion(alice.uid),
        currentPlayers: 1,
        [`players.${alice.uid}`]: { ready: false, bidAmount: 100, tokens: [0, 0, 0, 0], color: 'red' },
      }),
    );
    await allowed(join(alice, 'g-join'));
    await refused(join(alice, 'g-join'));
    await allowed(join(bob, 'g-join'));
    const stored = tb.stored('games/g-join');
    expect([stored?.status, stored?.currentPlayer, stored?.joinedPlayers]).toEqual([
      'starting',
      bob.uid,
      [alice.uid, bob.uid],
    ]);
    invite('inv-join-d', dave, 'g-join');
    await refused(join(dave, 'g-join'));
  });

  it('gives the seat up and the stake back in one transaction, and only the own seat of a waiting game', async () => {
    game('g-refund', { playerCount: 4 });
    invite('inv-refund-d', dave, 'g-refund');
    invite('inv-refund-b', bob, 'g-refund');
    await allowed(join(dave, 'g-refund'));
    await allowed(join(bob, 'g-refund'));
    const balance = async () => (await getDoc(d(dave, `users/${dave.uid}`))).get('balance');
    const before = await balance();
    const leave = (who: SignedInClient, seat: string) =>
      runTransaction(fs(who), async (tx) => {
        await tx.get(d(who, 'games/g-refund'));
        tx.update(d(who, 'games/g-refund'), {
          joinedPlayers: arrayRemove(seat),
          currentPlayers: increment(-1),
          [`players.${seat}`]: deleteField(),
        });
        tx.update(d(who, `users/${who.uid}`), { balance: increment(100) });
      });
    await refused(leave(dave, bob.uid));
    // Given up without its stake back, or with more than the stake, is refused too.
    await refused(
      updateDoc(d(dave, 'games/g-refund'), {
        joinedPlayers: arrayRemove(dave.uid),
        currentPlayers: increment(-1),
        [`players.${dave.uid}`]: deleteField(),
      }),
    );
    tb.update('games/g-refund', { status: 'starting' });
    await refused(leave(dave, dave.uid));
    // Refused as a whole: the stake was not returned either.
    expect(await balance()).toBe(before);
    tb.update('games/g-refund', { status: 'waiting' });
    await allowed(leave(dave, dave.uid));
    expect(await balance()).toBe((before as number) + 100);
    expect(tb.stored('games/g-refund')?.joinedPlayers).toEqual([bob.uid]);
  });

  // The match's own writes are checked against the rules in match-check.test.ts.
  it('lets seated players write the first match state and their own ready with their stake, and no one else', async () => {
    game('g-play', {
      status: 'starting',
      joinedPlayers: [alice.uid, bob.uid],
      players: {
        [alice.uid]: { color: 'red', ready: false, bidAmount: 100 },
        [bob.uid]: { color: 'yellow', ready: false, bidAmount: 100 },
      },
    });
    invite('inv-play', dave, 'g-play');
    const yard = (color: string) => ({
      color,
      pawnSteps: [-1, -1, -1, -1],
      pawnHighlights: [false, false, false, false],
      pawnHasKilled: [false, false, false, false],
    });
    const first = {
      currentTurn: 'red',
      diceResult: 0,
      gameState: 'throwdice',
      winners: [],
      isAbandoned: false,
      abandonedBy: null,
      updatedAt: serverTimestamp(),
      players: { [alice.uid]: yard('red'), [bob.uid]: yard('yellow') },
    };
    await refused(setDoc(d(dave, 'games/g-play'), first, { merge: true }));
    await allowed(setDoc(d(alice, 'games/g-play'), first, { merge: true }));
    await allowed(
      updateDoc(d(bob, 'games/g-play'), {
        [`players.${bob.uid}.ready`]: true,
        [`players.${bob.uid}.bidAmount`]: 100,
      }),
    );
    await allowed(updateDoc(d(bob, 'games/g-play'), { [`players.${bob.uid}.bidAmount`]: 100 }));
    await refused(updateDoc(d(bob, 'games/g-play'), { [`players.${bob.uid}.bidAmount`]: 1e9 }));
    await refused(updateDoc(d(bob, 'games/g-play'), { [`players.${bob.uid}.bidAmount`]: 1 }));
    await refused(updateDoc(d(bob, 'games/g-play'), { [`players.${alice.uid}.ready`]: true }));
    await refused(updateDoc(d(bob, 'games/g-play'), { totalPot: 1_000_000 }));
    await refused(updateDoc(d(bob, 'games/g-play'), { status: 'waiting' }));
    await refused(updateDoc(d(bob, 'games/g-play'), { [`players.${dave.uid}.color`]: 'green' }));
  });

  it('shows an invitation to its receiver, who changes only its status', async () => {
    invite('inv-own', alice, 'g-x');
    const mine = query(
      collection(fs(alice), 'game_invitations'),
      where('receiverId', '==', alice.uid),
      where('status', '==', 'pending'),
    );
    await allowed(getDocs(mine));
    await allowed(getDoc(d(alice, 'game_invitations/inv-own')));
    await refused(getDoc(d(dave, 'game_invitations/inv-own')));
    await refused(getDocs(collection(fs(alice), 'game_invitations')));
    await refused(
      getDocs(query(collection(fs(dave), 'game_invitations'), where('receiverId', '==', alice.uid))),
    );
    await allowed(updateDoc(d(alice, 'game_invitations/inv-own'), { status: 'accepted' }));
    await refused(updateDoc(d(alice, 'game_invitations/inv-own'), { bidAmount: 0 }));
    await refused(updateDoc(d(dave, 'game_invitations/inv-own'), { status: 'rejected' }));
    await refused(setDoc(d(alice, 'game_invitations/inv-new'), { receiverId: alice.uid }));
  });
});

describe('records a player files', () => {
  // Entries as the app files them: a manual deposit report, a withdrawal with its balance taken.
  const report = (coins: number, first: boolean) =>
    manualDepositEntry(
      {
        accountName: 'A',
        accountNumber: 'N',
        trxId: '',
        paymentMethodType: 'USDT',
        amount: 5,
        coins,
        currencyType: 'USDT',
        at: 0,
      },
      first,
    );
  const payout = (amount: number) =>
    withdrawalEntry({
      accountNumber: '0300',
      accountName: 'A',
      amount,
      type: 'JazzCash',
      imageUrl: 'assets/banks/jazzcash.jpg',
      at: 0,
    });

  it.each([
    ['transactions', 'payments', [report(500, true), report(700, false)]],
    ['withdrawal_requests', 'withdrawals', [payout(500), payout(700)]],
  ])('lets the owner append to %s/{uid}.%s, and nothing more', async (name, list, [entry, next]) => {
    const owner = await tb.signedInClient();
    tb.seed(`users/${owner.uid}`, signUpFields(owner.email, { balance: 5000 }));
    const mine = d(owner, `${name}/${owner.uid}`);
    const append = (item: unknown, extra: Record<string, unknown> = {}) =>
      runTransaction(fs(owner), async (tx) => {
        const user = d(owner, `users/${owner.uid}`);
        const balance = (await tx.get(user)).get('balance') as number;
        const taken =
          list === 'withdrawals'
            ? withdrawalFee((item as { amount: RealNumber }).amount.value).totalDeduction
            : 0;
        if (taken > 0) tx.update(user, { balance: real(balance - taken) });
        tx.set(mine, { [list]: arrayUnion(item), ...extra }, { merge: true });
      });
    await allowed(append(entry, { userId: owner.uid, lastUpdated: serverTimestamp() }));
    await allowed(append(next));
    await allowed(getDoc(mine));
    await refused(updateDoc(mine, { [list]: [{ ...entry, status: 'approved' }] }));
    await refused(setDoc(mine, { userId: alice.uid }, { merge: true }));
    await refused(setDoc(mine, { note: 'x' }, { merge: true }));
    await refused(getDoc(d(alice, `${name}/${owner.uid}`)));
    await refused(setDoc(d(alice, `${name}/${owner.uid}`), { [list]: arrayUnion(entry) }, { merge: true }));
  });

  it('files orders under the writer and shows them to others without the buyer details', async () => {
    const order = {
      productId: 'p1',
      productType: 'Physical',
      buyerName: 'Bob',
      buyerContact: '0300',
      buyerAddress: 'Street 1',
      digitalDetails: 'code 1234',
    };
    await allowed(setDoc(d(bob, 'orders/o1'), { ...order, userId: bob.uid }));
    await refused(setDoc(d(bob, 'orders/o2'), { ...order, userId: alice.uid }));
    const seen = await getDoc(d(alice, 'orders/o1'));
    expect([
      seen.get('productId'),
      seen.get('buyerName'),
      seen.get('buyerContact'),
      seen.get('buyerAddress'),
      seen.get('digitalDetails'),
    ]).toEqual(['p1', undefined, undefined, undefined, undefined]);
    const own = await getDoc(d(bob, 'orders/o1'));
    expect([own.get('buyerAddress'), own.get('digitalDetails')]).toEqual(['Street 1', 'code 1234']);
    const all = await getDocs(collection(fs(alice), 'orders'));
    expect(all.docs.map((x) => [x.get('buyerName'), x.get('digitalDetails')])).toEqual([
      [undefined, undefined],
    ]);
    await allowed(
      getDocs(
        query(collection(fs(bob), 'orders'), where('productId', '==', 'p1'), where('userId', '==', bob.uid)),
      ),
    );
    await refused(updateDoc(d(bob, 'orders/o1'), { status: 'delivered' }));
  });

  it('files diamond sales under the writer, readable by the writer only', async () => {
    // A sale moves diamonds and balance, which the movement table checks; here it is filed as such.
    tb.seed('diamond_sales/s1', { userId: bob.uid, diamondsSold: 5, pricePerDiamond: 2 });
    await refused(setDoc(d(bob, 'diamond_sales/s2'), { userId: alice.uid, diamondsSold: 5 }));
    await allowed(getDoc(d(bob, 'diamond_sales/s1')));
    await refused(getDoc(d(alice, 'diamond_sales/s1')));
    await refused(getDocs(collection(fs(bob), 'diamond_sales')));
  });

  it('adds each box of the shared board once, with the opener as openedBy, never replacing one', async () => {
    const board = (who: SignedInClient) => d(who, 'open_numbers/global_opened');
    const entry = (who: SignedInClient) => ({ openedBy: who.uid, userName: 'x', price: 10, value: '500' });
    // An entry comes only with its paid opening (the movement table checks the payment).
    tb.seed('settings/open_number_settings', { price_7: 10, value_7: '500', price_8: 10, value_8: '500' });
    tb.update(`users/${bob.uid}`, { balance: 100 });
    await allowed(new OpenNumberService(bob.cloud, bob.uid, Date.now).open(7, 10, '500'));
    await allowed(new OpenNumberService(alice.cloud, alice.uid, Date.now).open(8, 10, '500'));
    await refused(setDoc(board(alice), { opened: { '7': entry(alice) } }, { merge: true }));
    await refused(setDoc(board(alice), { opened: { '9': entry(bob) } }, { merge: true }));
    await refused(setDoc(board(alice), { opened: { '101': entry(alice) } }, { merge: true }));
    await refused(setDoc(board(alice), { other: true }, { merge: true }));
    await allowed(getDoc(board(dave)));
    expect(Object.keys(tb.stored('open_numbers/global_opened')?.opened as object).sort()).toEqual(['7', '8']);
  });
});

describe('catalogues and settings', () => {
  it.each([
    'admin_payment/m1',
    'coins/c1',
    'USDT/u1',
    'Dimands/d1',
    'investment_plans/p1',
    'products/p1',
    'diamond_packages/k1',
    'promo_codes/c1',
    'global_images/shared_image',
    'settings/referral',
    'settings/open_number_settings',
    'settings/diamond_settings',
  ])('%s is read-only to players', async (path) => {
    tb.seed(path, { name: 'seeded' });
    const collectionPath = path.split('/')[0] as string;
    await allowed(getDoc(d(alice, path)));
    await allowed(getDocs(collection(fs(alice), collectionPath)));
    await refused(setDoc(d(alice, path), { name: 'mine' }));
    await refused(updateDoc(d(alice, path), { name: 'mine' }));
    await refused(getDoc(d(anon, path)));
  });

  it('refuses everything else by default', async () => {
    await refused(getDoc(d(alice, 'secrets/s1')));
    await refused(setDoc(d(alice, 'secrets/s1'), { a: 1 }));
    await refused(getDocs(collection(fs(alice), 'open_numbers')));
    await refused(setDoc(d(alice, 'open_numbers/other'), { a: 1 }));
  });
});

describe('the realtime tree and storage', () => {
  it('lets every signed-in player read all of status, and each write only their own entry', async () => {
    await allowed(set(ref(alice.cloud.database, `status/${alice.uid}`), { isOnline: true }));
    await refused(set(ref(alice.cloud.database, `status/${bob.uid}`), { isOnline: false }));
    await refused(set(ref(alice.cloud.database, 'status'), {}));
    await allowed(get(ref(dave.cloud.database, 'status')));
    await allowed(get(ref(dave.cloud.database, `status/${alice.uid}`)));
    await refused(get(ref(anon.database, 'status')));
  });

  it('keeps users/{uid}/status to its owner, and refuses every other path', async () => {
    await allowed(set(ref(alice.cloud.database, `users/${alice.uid}/status`), { inGame: 'active' }));
    await allowed(get(ref(alice.cloud.database, `users/${alice.uid}/status`)));
    await refused(get(ref(bob.cloud.database, `users/${alice.uid}/status`)));
    await refused(set(ref(bob.cloud.database, `users/${alice.uid}/status/inGame`), 'quit'));
    await refused(get(ref(alice.cloud.database, `users/${alice.uid}`)));
    await refused(set(ref(alice.cloud.database, 'anything'), 1));
  });

  it('lets players upload pictures under profile_images/{their uid}/ and signed-in players get their addresses', async () => {
    const own = storageRef(alice.cloud.storage, `profile_images/${alice.uid}/p.jpg`);
    await allowed(uploadBytes(own, TINY_PNG));
    await refused(uploadBytes(storageRef(alice.cloud.storage, `profile_images/${bob.uid}/p.jpg`), TINY_PNG));
    await refused(uploadBytes(storageRef(alice.cloud.storage, 'elsewhere/p.jpg'), TINY_PNG));
    await allowed(getDownloadURL(storageRef(dave.cloud.storage, own.fullPath)));
    await refused(getDownloadURL(storageRef(anon.storage, own.fullPath)));
  });
});
