// The document store's access rules of a Firebase deployment (`firestore.rules`), each tried
// allowed and refused on the Cloud Firestore emulator where one is installed. Every case starts
// from the same records, written past the rules as the operators' tools write them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../documents';
import { signUpUserDocument } from '../records/user-document';
import { arrayRemove, arrayUnion, deleteField, increment, real, serverTimestamp } from '../values';
import type { FirebaseFirestore } from './firebase-firestore';
import { FirestoreEmulator, firestoreEmulatorJar } from './testing/firestore-emulator';

const jar = firestoreEmulatorJar();
const rules = readFileSync(fileURLToPath(new URL('../../../firestore.rules', import.meta.url)), 'utf8');
const now = new Date(Date.UTC(2025, 2, 1, 12));
const COLORS = ['red', 'yellow', 'green', 'blue'];

function signedUp(email: string, referrerId: string | null = null): DocumentData {
  return { ...signUpUserDocument({ email, username: email, phoneNumber: '', ref: '', referrerId, now }) };
}

function seat(color: string): DocumentData {
  return { ready: false, bidAmount: 50, tokens: [0, 0, 0, 0], color };
}

/** The records every case starts from: alice referred bob; g1 waits for two players, g2 runs. */
const records: Record<string, DocumentData> = {
  'users/alice': { ...signedUp('alice@x.y'), balance: 300, dimands: 10, team: ['bob'] },
  'users/bob': { ...signedUp('bob@x.y', 'alice'), balance: 100 },
  'users/dave': signedUp('dave@x.y'),
  'users/bob/investments/i1': { planId: 'gold', isActive: true },
  'games/g1': {
    gameId: 'g1',
    status: 'waiting',
    playerCount: 2,
    currentPlayers: 0,
    joinedPlayers: [],
    bidAmount: 50,
    totalPot: 100,
    gameCut: 20,
    winnerPrize: 80,
    players: {},
  },
  'games/g2': {
    gameId: 'g2',
    status: 'starting',
    playerCount: 2,
    currentPlayers: 2,
    joinedPlayers: ['alice', 'bob'],
    bidAmount: 50,
    players: { alice: seat('red'), bob: seat('yellow') },
  },
  'game_invitations/g1_alice': { receiverId: 'alice', status: 'pending', gameId: 'g1', bidAmount: 50 },
  'game_invitations/g1_bob': { receiverId: 'bob', status: 'pending', gameId: 'g1', bidAmount: 50 },
  'game_invitations/g2_alice': { receiverId: 'alice', status: 'accepted', gameId: 'g2' },
  'promo_codes/p1': { code: 'WELCOME', isActive: true, discount: 10 },
  'open_numbers/global_opened': {
    opened: {
      '5': { openedBy: 'bob', userName: 'bob', userEmail: 'bob@x.y', price: 10, value: '', openedAt: 't' },
    },
  },
  'coins/c1': { coins: 100, price: '250' },
  'settings/referral': { isEnabled: true },
  'orders/o1': { userId: 'bob', productId: 'p', productType: 'Digital', status: 'delivered' },
  'transactions/alice': { payments: [{ amount: 5, status: 'pending' }], userId: 'alice' },
};

type User = string | null | { readonly owner: true };
/** A case runs as `user` on `db`; `other` gives the client of someone else on the same records. */
type Case = readonly [
  name: string,
  user: string | null,
  run: (db: FirebaseFirestore, other: (user: User) => FirebaseFirestore) => Promise<unknown>,
];

const owner = (other: (user: User) => FirebaseFirestore): FirebaseFirestore => other({ owner: true });

const deposit = { amount: 250, coins: 100, status: 'pending', currencyType: 'USDT', timestamp: 't' };
const withdrawal = { amount: 100, fee: 30, totalDeduction: 130, status: 'pending', timestamp: 't' };
const boardEntry = (openedBy: string) => ({
  openedBy,
  userName: 'alice',
  userEmail: 'alice@x.y',
  price: 10,
  value: '50',
  openedAt: 't',
});
const order = (userId: string) => ({
  productId: 'p',
  productName: 'P',
  priceInPKR: 500,
  buyerName: '',
  buyerContact: '',
  buyerAddress: '',
  productType: 'Digital',
  digitalDetails: 'x',
  status: 'delivered',
  purchasedAt: serverTimestamp(),
  userId,
});
const matchState = {
  currentTurn: 'red',
  diceResult: 3,
  gameState: 'pickpawn',
  winners: [],
  isAbandoned: false,
  abandonedBy: null,
  updatedAt: serverTimestamp(),
  players: {
    alice: {
      color: 'red',
      pawnSteps: [3, -1, -1, -1],
      pawnHighlights: [true, false, false, false],
      pawnHasKilled: [false, false, false, false],
    },
    bob: {
      color: 'yellow',
      pawnSteps: [-1, -1, -1, -1],
      pawnHighlights: [false, false, false, false],
      pawnHasKilled: [false, false, false, false],
    },
  },
};

/** The join transaction with its stake (`paid`: the amount taken), `change` applied on top of its update. */
function join(gameId: string, uid: string, change: DocumentData = {}, paid?: number) {
  return (db: FirebaseFirestore) =>
    db.runTransaction(async (tx) => {
      const ref = db.doc('games', gameId);
      const game = await tx.get(ref);
      const taken = game.get('currentPlayers') as number;
      const stake = paid ?? (game.get('bidAmount') as number);
      if (stake !== 0) tx.update(db.doc('users', uid), { balance: increment(-stake) });
      const update: DocumentData = {
        joinedPlayers: arrayUnion(uid),
        currentPlayers: taken + 1,
        [`players.${uid}`]: {
          ready: false,
          bidAmount: game.get('bidAmount'),
          tokens: [0, 0, 0, 0],
          color: COLORS[taken],
        },
      };
      if (taken + 1 === game.get('playerCount'))
        Object.assign(update, { status: 'starting', currentPlayer: uid });
      tx.update(ref, { ...update, ...change });
    });
}

/** The redemption transaction; `credit` false leaves the credit to the deployment's function. */
function redeem(promoId: string, credit = true) {
  return (db: FirebaseFirestore) =>
    db.runTransaction(async (tx) => {
      const record = db.doc('users/alice/redeemed_promo_codes', promoId);
      await tx.get(record);
      if (credit) tx.update(db.doc('users/alice'), { balance: increment(real(10)) });
      tx.set(record, { code: 'WELCOME', redeemedAt: now });
    });
}

const allowed: readonly Case[] = [
  // user documents
  [
    'a player reads another player’s user document, private fields included',
    'alice',
    (db) => db.getDoc(db.doc('users/bob')),
  ],
  ['a player reads the whole users collection', 'alice', (db) => db.getDocs(db.collection('users'))],
  [
    'sign-up creates the own document in the sign-up shape',
    'carol',
    (db) => db.setDoc(db.doc('users/carol'), signedUp('carol@x.y')),
  ],
  [
    'sign-up names a referrer whose team already lists the player',
    'carol',
    async (db) => {
      await db.updateDoc(db.doc('users/dave'), { team: arrayUnion('carol') });
      await db.setDoc(db.doc('users/carol'), signedUp('carol@x.y', 'dave'));
    },
  ],
  [
    'sign-up adds the own uid to the referrer’s team',
    'carol',
    (db) => db.updateDoc(db.doc('users/alice'), { team: arrayUnion('carol') }),
  ],
  [
    'the owner changes name and picture',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { username: 'Al', profileImageUrl: 'u' }),
  ],
  [
    'the owner lowers balance and diamonds by increments',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { balance: increment(-50), dimands: increment(-3) }),
  ],
  [
    'the owner writes a real balance in a transaction',
    'alice',
    (db) =>
      db.runTransaction(async (tx) => {
        const user = await tx.get(db.doc('users/alice'));
        tx.update(db.doc('users/alice'), { balance: real((user.get('balance') as number) - 20.5) });
      }),
  ],
  [
    'the owner merges the push token with the server time',
    'alice',
    (db) =>
      db.setDoc(db.doc('users/alice'), { fcmToken: 't', lastUpdated: serverTimestamp() }, { merge: true }),
  ],
  [
    'the first manual deposit clears the first-time flag',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { isFirstTime: false }),
  ],
  [
    'the owner files and claims investments',
    'alice',
    async (db) => {
      const ref = await db.addDoc(db.collection('users/alice/investments'), {
        planId: 'gold',
        totalClaimed: 0,
      });
      await db.updateDoc(ref, { totalClaimed: 5, totalDaysClaimed: 1, isActive: true });
    },
  ],
  [
    'the referrer reads a team member’s investments',
    'alice',
    (db) => db.getDocs(db.collection('users/bob/investments')),
  ],
  ['a promo code is redeemed once, under its own id', 'alice', redeem('p1', false)],
  [
    'the owner files a purchase, an opened box, a win and a notification',
    'alice',
    async (db) => {
      const { userId: _userId, ...purchase } = order('alice');
      await db.addDoc(db.collection('users/alice/purchases'), purchase);
      const box = await db.addDoc(db.collection('users/alice/open_numbers'), {
        number: 7,
        price: 10,
        value: '50',
        openedAt: serverTimestamp(),
      });
      await db.updateDoc(box, { claimed: true });
      await db.addDoc(db.collection('users/alice/wins'), { prize: real(20), timestamp: serverTimestamp() });
      await db.addDoc(db.collection('notifications/alice/user_notifications'), {
        title: 'T',
        body: null,
        timestamp: serverTimestamp(),
      });
    },
  ],
  // matches and invitations
  ['an invited player reads the match', 'alice', (db) => db.getDoc(db.doc('games/g1'))],
  ['a seated player reads the match', 'bob', (db) => db.getDoc(db.doc('games/g2'))],
  ['an invited player takes the first seat', 'alice', join('g1', 'alice')],
  [
    'the last seat turns the match to starting',
    'bob',
    async (db, other) => {
      await join('g1', 'alice')(other('alice'));
      await join('g1', 'bob')(db);
    },
  ],
  [
    'a seated player gives the seat up while waiting',
    'alice',
    async (db) => {
      await join('g1', 'alice')(db);
      await db.updateDoc(db.doc('games/g1'), {
        joinedPlayers: arrayRemove('alice'),
        currentPlayers: increment(-1),
        'players.alice': deleteField(),
      });
    },
  ],
  [
    'a seated player marks the own seat ready, repeating the stake',
    'alice',
    (db) => db.updateDoc(db.doc('games/g2'), { 'players.alice.ready': true, 'players.alice.bidAmount': 50 }),
  ],
  [
    'a seated player merge-writes the match state',
    'bob',
    (db) => db.setDoc(db.doc('games/g2'), matchState, { merge: true }),
  ],
  [
    'a seated player stores the dice value',
    'alice',
    (db) => db.updateDoc(db.doc('games/g2'), { diceValue: 4, lastUpdated: serverTimestamp() }),
  ],
  [
    'a seated player’s dice write names its writer',
    'alice',
    (db) =>
      db.updateDoc(db.doc('games/g2'), { diceValue: 4, lastUpdated: serverTimestamp(), updatedBy: 'alice' }),
  ],
  [
    'the receiver lists the own pending invitations',
    'alice',
    (db) =>
      db.getDocs(
        db.query(
          db.collection('game_invitations'),
          { type: 'where', field: 'receiverId', op: '==', value: 'alice' },
          { type: 'where', field: 'status', op: '==', value: 'pending' },
        ),
      ),
  ],
  [
    'the receiver accepts or rejects',
    'alice',
    (db) => db.updateDoc(db.doc('game_invitations/g1_alice'), { status: 'rejected' }),
  ],
  // money records
  [
    'a manual deposit: one batch with the flag and the entry',
    'alice',
    async (db) => {
      const batch = db.writeBatch();
      batch.set(db.doc('users/alice'), { isFirstTime: false }, { merge: true });
      batch.set(
        db.doc('transactions/alice'),
        { payments: arrayUnion(deposit), userId: 'alice', lastUpdated: serverTimestamp() },
        { merge: true },
      );
      await batch.commit();
    },
  ],
  [
    'a gateway deposit appends to a new deposit record',
    'bob',
    (db) =>
      db.setDoc(
        db.doc('transactions/bob'),
        { payments: arrayUnion({ ...deposit, status: 'completed' }) },
        { merge: true },
      ),
  ],
  ['the owner reads the deposit record', 'alice', (db) => db.getDoc(db.doc('transactions/alice'))],
  [
    'a withdrawal: balance and entry in one transaction',
    'alice',
    (db) =>
      db.runTransaction(async (tx) => {
        const user = await tx.get(db.doc('users/alice'));
        tx.update(db.doc('users/alice'), { balance: real((user.get('balance') as number) - 130) });
        tx.set(
          db.doc('withdrawal_requests/alice'),
          { withdrawals: arrayUnion(withdrawal), userId: 'alice', lastUpdated: serverTimestamp() },
          { merge: true },
        );
      }),
  ],
  [
    'a player files an order and reads every order',
    'alice',
    async (db) => {
      await db.addDoc(db.collection('orders'), order('alice'));
      await db.getDocs(db.collection('orders'));
    },
  ],
  [
    'a player files a diamond sale',
    'alice',
    (db) =>
      db.addDoc(db.collection('diamond_sales'), {
        userId: 'alice',
        diamondsSold: 10,
        pricePerDiamond: 2,
        totalValue: 20,
        soldAt: serverTimestamp(),
      }),
  ],
  // shared board, catalogues
  [
    'an opening adds a new box entry to the board',
    'alice',
    (db) =>
      db.setDoc(
        db.doc('open_numbers/global_opened'),
        { opened: { '7': boardEntry('alice') } },
        { merge: true },
      ),
  ],
  [
    'the first opening creates the board',
    'alice',
    async (db, other) => {
      await owner(other).deleteDoc(owner(other).doc('open_numbers/global_opened'));
      await db.setDoc(
        db.doc('open_numbers/global_opened'),
        { opened: { '100': boardEntry('alice') } },
        { merge: true },
      );
    },
  ],
  [
    'a player reads catalogues, settings, promo codes and the board',
    'alice',
    async (db) => {
      await db.getDoc(db.doc('coins/c1'));
      await db.getDoc(db.doc('settings/referral'));
      await db.getDocs(
        db.query(db.collection('promo_codes'), { type: 'where', field: 'code', op: '==', value: 'WELCOME' }),
      );
      await db.getDoc(db.doc('open_numbers/global_opened'));
    },
  ],
];

const refused: readonly Case[] = [
  // user documents
  ['a signed-out reader', null, (db) => db.getDoc(db.doc('users/alice'))],
  ['a user document for another uid', 'carol', (db) => db.setDoc(db.doc('users/dave2'), signedUp('x@x.y'))],
  [
    'a sign-up with money',
    'carol',
    (db) => db.setDoc(db.doc('users/carol'), { ...signedUp('c@x.y'), balance: 500 }),
  ],
  [
    'a sign-up with an extra field',
    'carol',
    (db) => db.setDoc(db.doc('users/carol'), { ...signedUp('c@x.y'), isAdmin: true }),
  ],
  [
    'a sign-up without a field',
    'carol',
    (db) => {
      const { dimand: _dimand, ...rest } = signedUp('c@x.y');
      return db.setDoc(db.doc('users/carol'), rest);
    },
  ],
  [
    'a sign-up with a fractional balance',
    'carol',
    (db) => db.setDoc(db.doc('users/carol'), { ...signedUp('c@x.y'), balance: 0.5 }),
  ],
  [
    'a sign-up naming a referrer whose team lacks the player',
    'carol',
    (db) => db.setDoc(db.doc('users/carol'), signedUp('c@x.y', 'dave')),
  ],
  [
    'a partial document from the push-token merge before sign-up',
    'carol',
    (db) =>
      db.setDoc(db.doc('users/carol'), { fcmToken: 't', lastUpdated: serverTimestamp() }, { merge: true }),
  ],
  [
    'the owner rewrites the e-mail',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { email: 'new@x.y' }),
  ],
  [
    'the owner edits the own team',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { team: arrayUnion('zed') }),
  ],
  [
    'the owner sets a non-number balance',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { balance: '1000' }),
  ],
  [
    'the owner sets fractional diamonds',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { dimands: 2.5 }),
  ],
  [
    'the owner sets the first-time flag back',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { isFirstTime: true }),
  ],
  [
    'a token time from the phone',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { fcmToken: 't', lastUpdated: now }),
  ],
  ['the owner deletes the user document', 'alice', (db) => db.deleteDoc(db.doc('users/alice'))],
  [
    'another player’s balance',
    'bob',
    (db) => db.updateDoc(db.doc('users/alice'), { balance: increment(100) }),
  ],
  [
    'a team entry for someone else',
    'carol',
    (db) => db.updateDoc(db.doc('users/alice'), { team: arrayUnion('zed') }),
  ],
  [
    'a team entry once the writer has a document',
    'dave',
    (db) => db.updateDoc(db.doc('users/alice'), { team: arrayUnion('dave') }),
  ],
  [
    'a team entry with another field',
    'carol',
    (db) => db.updateDoc(db.doc('users/alice'), { team: arrayUnion('carol'), username: 'x' }),
  ],
  [
    'a referred player pays the referrer a bonus',
    'bob',
    (db) =>
      db.updateDoc(db.doc('users/alice'), { dimands: increment(10), referralDiamondsEarned: increment(10) }),
  ],
  [
    'a referred player appends a referral entry',
    'bob',
    (db) =>
      db.updateDoc(db.doc('users/alice'), {
        referralTransactions: arrayUnion({ diamonds: 10, referralName: 'bob', planCount: 1, timestamp: 't' }),
      }),
  ],
  [
    'the owner raises the own balance',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { balance: increment(1_000_000) }),
  ],
  [
    'the owner sets the own balance in a transaction',
    'alice',
    (db) =>
      db.runTransaction(async (tx) => {
        await tx.get(db.doc('users/alice'));
        tx.update(db.doc('users/alice'), { balance: 123456789 });
      }),
  ],
  [
    'the owner raises the own diamonds',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { dimands: increment(1) }),
  ],
  [
    'the owner takes the balance below 0',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { balance: increment(-301) }),
  ],
  [
    'the owner rewrites the own referrer',
    'bob',
    (db) => db.updateDoc(db.doc('users/bob'), { referrerId: 'dave' }),
  ],
  [
    'the owner edits the referral diamonds earned',
    'alice',
    (db) => db.updateDoc(db.doc('users/alice'), { referralDiamondsEarned: 1e9 }),
  ],
  [
    'a sign-up with another e-mail than the account’s',
    'carol',
    (db) => db.setDoc(db.doc('users/carol'), signedUp('alice@x.y')),
  ],
  ['a promo credit the phone gives itself', 'alice', redeem('p1')],
  [
    'a bonus from a player the referrer did not refer',
    'dave',
    (db) =>
      db.updateDoc(db.doc('users/alice'), { dimands: increment(10), referralDiamondsEarned: increment(10) }),
  ],
  [
    'a bonus of unequal diamonds',
    'bob',
    (db) =>
      db.updateDoc(db.doc('users/alice'), { dimands: increment(50), referralDiamondsEarned: increment(10) }),
  ],
  [
    'a negative bonus',
    'bob',
    (db) =>
      db.updateDoc(db.doc('users/alice'), {
        dimands: increment(-10),
        referralDiamondsEarned: increment(-10),
      }),
  ],
  ['a bonus paid in balance', 'bob', (db) => db.updateDoc(db.doc('users/alice'), { balance: increment(10) })],
  [
    'investments under another player',
    'alice',
    (db) => db.addDoc(db.collection('users/dave/investments'), { planId: 'gold' }),
  ],
  [
    'another player’s investments for a non-referrer',
    'dave',
    (db) => db.getDocs(db.collection('users/bob/investments')),
  ],
  ['a redemption of a code that does not exist', 'alice', redeem('nope')],
  [
    'a second redemption of one code',
    'alice',
    async (db) => {
      await redeem('p1', false)(db);
      await db.setDoc(db.doc('users/alice/redeemed_promo_codes/p1'), { code: 'WELCOME', redeemedAt: now });
    },
  ],
  [
    'a win with the phone’s time',
    'alice',
    (db) => db.addDoc(db.collection('users/alice/wins'), { prize: 20.5, timestamp: now }),
  ],
  [
    'a box record re-opened',
    'alice',
    async (db) => {
      const box = await db.addDoc(db.collection('users/alice/open_numbers'), {
        number: 7,
        price: 10,
        value: '',
        openedAt: serverTimestamp(),
      });
      await db.updateDoc(box, { price: 0 });
    },
  ],
  [
    'a notification record for another player',
    'alice',
    (db) =>
      db.addDoc(db.collection('notifications/bob/user_notifications'), {
        title: 'x',
        body: 'y',
        timestamp: serverTimestamp(),
      }),
  ],
  // matches and invitations
  ['a match for a player neither invited nor seated', 'dave', (db) => db.getDoc(db.doc('games/g1'))],
  ['a seat for a player not invited', 'dave', join('g1', 'dave')],
  ['a seat taken without its stake', 'alice', join('g1', 'alice', {}, 0)],
  ['a seat taken for another stake', 'alice', join('g1', 'alice', {}, 1)],
  [
    'a refund the phone gives itself on leaving',
    'alice',
    async (db) => {
      await join('g1', 'alice')(db);
      const batch = db.writeBatch();
      batch.update(db.doc('games/g1'), {
        joinedPlayers: arrayRemove('alice'),
        currentPlayers: increment(-1),
        'players.alice': deleteField(),
      });
      batch.update(db.doc('users/alice'), { balance: increment(50) });
      await batch.commit();
    },
  ],
  [
    'the own seat’s stake changed',
    'alice',
    (db) => db.updateDoc(db.doc('games/g2'), { 'players.alice.bidAmount': 1 }),
  ],
  ['a seat for another uid', 'alice', join('g1', 'bob')],
  ['a seat with a chosen colour', 'alice', join('g1', 'alice', { 'players.alice.color': 'blue' })],
  ['a seat that writes the pot', 'alice', join('g1', 'alice', { totalPot: 0 })],
  [
    'the last seat without the match starting',
    'bob',
    async (db, other) => {
      await join('g1', 'alice')(other('alice'));
      await join('g1', 'bob', { status: 'waiting' })(db);
    },
  ],
  [
    'a seat in a match that has started',
    'dave',
    async (db, other) => {
      await owner(other).setDoc(owner(other).doc('game_invitations/g2_dave'), {
        receiverId: 'dave',
        status: 'pending',
      });
      await join('g2', 'dave')(db);
    },
  ],
  [
    'giving a seat up after the start',
    'alice',
    (db) =>
      db.updateDoc(db.doc('games/g2'), {
        joinedPlayers: arrayRemove('alice'),
        currentPlayers: increment(-1),
        'players.alice': deleteField(),
      }),
  ],
  ['the stake field of the match', 'alice', (db) => db.updateDoc(db.doc('games/g2'), { bidAmount: 1 })],
  ['the status of a running match', 'alice', (db) => db.updateDoc(db.doc('games/g2'), { status: 'waiting' })],
  [
    'another seat’s ready flag',
    'alice',
    (db) => db.updateDoc(db.doc('games/g2'), { 'players.bob.ready': true }),
  ],
  [
    'a seat entry’s name',
    'alice',
    (db) => db.updateDoc(db.doc('games/g2'), { 'players.alice.username': 'x' }),
  ],
  [
    'a new seat by a match write',
    'alice',
    (db) => db.updateDoc(db.doc('games/g2'), { 'players.zed': { color: 'green' } }),
  ],
  [
    'a match write by an invited player not seated',
    'alice',
    (db) => db.updateDoc(db.doc('games/g1'), { diceValue: 6, lastUpdated: serverTimestamp() }),
  ],
  [
    'a match write naming another writer',
    'alice',
    (db) =>
      db.updateDoc(db.doc('games/g2'), { diceValue: 4, lastUpdated: serverTimestamp(), updatedBy: 'bob' }),
  ],
  ['a match time from the phone', 'alice', (db) => db.updateDoc(db.doc('games/g2'), { updatedAt: now })],
  ['another receiver’s invitation', 'alice', (db) => db.getDoc(db.doc('game_invitations/g1_bob'))],
  [
    'an invitation query without the receiver',
    'alice',
    (db) =>
      db.getDocs(
        db.query(db.collection('game_invitations'), {
          type: 'where',
          field: 'status',
          op: '==',
          value: 'pending',
        }),
      ),
  ],
  [
    'an invitation’s stake',
    'alice',
    (db) => db.updateDoc(db.doc('game_invitations/g1_alice'), { bidAmount: 0 }),
  ],
  [
    'an invitation status other than accepted or rejected',
    'alice',
    (db) => db.updateDoc(db.doc('game_invitations/g1_alice'), { status: 'expired' }),
  ],
  ['creating a match', 'alice', (db) => db.setDoc(db.doc('games/g9'), { status: 'waiting', playerCount: 2 })],
  [
    'creating an invitation',
    'alice',
    (db) => db.setDoc(db.doc('game_invitations/g9_alice'), { receiverId: 'alice', status: 'pending' }),
  ],
  // money records
  ['another player’s deposit record', 'bob', (db) => db.getDoc(db.doc('transactions/alice'))],
  [
    'a deposit entry in another player’s record',
    'bob',
    (db) => db.setDoc(db.doc('transactions/alice'), { payments: arrayUnion(deposit) }, { merge: true }),
  ],
  [
    'a deposit record naming another uid',
    'bob',
    (db) =>
      db.setDoc(
        db.doc('transactions/bob'),
        { payments: arrayUnion(deposit), userId: 'alice' },
        { merge: true },
      ),
  ],
  [
    'removing a deposit entry',
    'alice',
    (db) =>
      db.updateDoc(db.doc('transactions/alice'), { payments: arrayRemove({ amount: 5, status: 'pending' }) }),
  ],
  [
    'rewriting a deposit entry',
    'alice',
    (db) => db.updateDoc(db.doc('transactions/alice'), { payments: [{ amount: 5, status: 'completed' }] }),
  ],
  [
    'a deposit entry marked approved',
    'alice',
    (db) =>
      db.setDoc(
        db.doc('transactions/alice'),
        { payments: arrayUnion({ ...deposit, status: 'approved' }) },
        { merge: true },
      ),
  ],
  [
    'a withdrawal entry that is not pending',
    'alice',
    (db) =>
      db.setDoc(
        db.doc('withdrawal_requests/alice'),
        { withdrawals: arrayUnion({ ...withdrawal, status: 'approved' }) },
        { merge: true },
      ),
  ],
  ['an order filed for another buyer', 'alice', (db) => db.addDoc(db.collection('orders'), order('bob'))],
  ['an order changed by a player', 'bob', (db) => db.updateDoc(db.doc('orders/o1'), { status: 'shipped' })],
  [
    'a diamond sale of another seller',
    'alice',
    (db) =>
      db.addDoc(db.collection('diamond_sales'), {
        userId: 'bob',
        diamondsSold: 1,
        pricePerDiamond: 1,
        totalValue: 1,
        soldAt: serverTimestamp(),
      }),
  ],
  ['reading diamond sales', 'alice', (db) => db.getDocs(db.collection('diamond_sales'))],
  // shared board, catalogues, anything else
  [
    'replacing another opener’s box entry',
    'alice',
    (db) =>
      db.setDoc(
        db.doc('open_numbers/global_opened'),
        { opened: { '5': boardEntry('alice') } },
        { merge: true },
      ),
  ],
  [
    'a box entry in another player’s name',
    'alice',
    (db) =>
      db.setDoc(
        db.doc('open_numbers/global_opened'),
        { opened: { '7': boardEntry('bob') } },
        { merge: true },
      ),
  ],
  [
    'a box number out of range',
    'alice',
    (db) =>
      db.setDoc(
        db.doc('open_numbers/global_opened'),
        { opened: { '101': boardEntry('alice') } },
        { merge: true },
      ),
  ],
  [
    'two box entries at once',
    'alice',
    (db) =>
      db.setDoc(
        db.doc('open_numbers/global_opened'),
        { opened: { '7': boardEntry('alice'), '8': boardEntry('alice') } },
        { merge: true },
      ),
  ],
  ['writing a shop package', 'alice', (db) => db.setDoc(db.doc('coins/c1'), { price: '1' })],
  ['writing the settings', 'alice', (db) => db.updateDoc(db.doc('settings/referral'), { isEnabled: false })],
  ['writing a promo code', 'alice', (db) => db.updateDoc(db.doc('promo_codes/p1'), { discount: 1000 })],
  ['a collection no rule names', 'alice', (db) => db.getDoc(db.doc('admin/secrets'))],
];

describe.skipIf(jar === null)('access rules of the document store (Firestore emulator)', () => {
  let emulator: FirestoreEmulator;
  const clients = new Map<string, FirebaseFirestore>();

  beforeAll(async () => {
    emulator = await FirestoreEmulator.start(jar ?? '', 'demo-rules');
    expect(await emulator.loadRules(rules)).toEqual([]);
  }, 90_000);
  beforeEach(async () => {
    const owner = emulator.client({ owner: true });
    const batch = owner.writeBatch();
    for (const [path, data] of Object.entries(records)) batch.set(owner.doc(path), data);
    await batch.commit();
  });
  afterEach(async () => {
    clients.clear();
    await emulator.closeClients();
    await emulator.clear();
  });
  afterAll(async () => {
    await emulator?.stop();
  });

  /** One client per user for the whole case. */
  function as(user: User): FirebaseFirestore {
    const key = user === null ? '-' : typeof user === 'string' ? user : '*';
    let db = clients.get(key);
    if (!db) {
      db = emulator.client(user);
      clients.set(key, db);
    }
    return db;
  }

  it.each(allowed)('allows: %s', async (_name, user, run) => {
    await expect(run(as(user), as)).resolves.not.toThrow();
  });

  it.each(refused)('refuses: %s', async (_name, user, run) => {
    await expect(run(as(user), as)).rejects.toMatchObject({ name: 'CloudError', code: 'permission-denied' });
  });
});
