// Who may read and write what. Every document path the app touches has one row below; a path
// without a row, or an action a row leaves out, is refused. Reads of users' and orders' documents
// by anyone but their owner leave out the private fields named in `hide`.
import { isEncodedMap, numberOf, type Encoded, type EncodedMap } from '../src/cloud/embedded/codec';
import type { WireQuery } from '../src/cloud/embedded/query-engine';
import type { DocumentStore } from './document-store';
import { referralBonusEntry, saleMarkerRule } from './earn-rules';
import { checkMatchWrite } from './match-check';
import { joinReferrerTeam, moneyOnlyUpdate, ownerUserUpdate, signUpLinks } from './user-field-rules';
import {
  appended,
  field,
  isEmptyList,
  isOwner,
  isText,
  isTimestamp,
  isWholeZero,
  list,
  mapKeys,
  onlyChanges,
  same,
  signedIn,
  type Auth,
  type ListContext,
  type ReadContext,
  type WriteContext,
} from './rule-helpers';

type Check<C> = (c: C) => boolean;

export type DocumentRule = {
  readonly path: string;
  /** get and listen */
  readonly read?: Check<ReadContext>;
  /** fields left out of what this reader is sent */
  readonly hide?: (c: ReadContext) => readonly string[];
  /** queries over the collection */
  readonly list?: Check<ListContext>;
  readonly create?: Check<WriteContext>;
  readonly update?: Check<WriteContext>;
  readonly delete?: Check<WriteContext>;
};

export type RealtimeRule = {
  readonly path: string;
  readonly read?: Check<RtContext>;
  readonly write?: Check<RtContext>;
};
export type RtContext = { readonly auth: Auth; readonly params: Readonly<Record<string, string>> };

export type StorageRule = {
  readonly path: string;
  readonly read?: Check<RtContext>;
  readonly write?: Check<RtContext>;
};

// ---- users -------------------------------------------------------------------------------------

export const USER_PRIVATE_FIELDS = ['email', 'phoneNumber', 'fcmToken', 'ref', 'referrerId'] as const;

/** The fourteen fields sign-up writes, each with the test its initial value must pass. */
const SIGN_UP_SHAPE: Record<string, (v: Encoded | undefined) => boolean> = {
  email: isText,
  username: isText,
  phoneNumber: isText,
  createdAt: isTimestamp,
  balance: isWholeZero,
  dimands: (v) => numberOf(v) === 0,
  dimand: (v) => numberOf(v) === 0,
  ref: isText,
  referrerId: (v) => v === null || isText(v),
  team: isEmptyList,
  profileImageUrl: (v) => v === '',
  referralDiamondsEarned: (v) => numberOf(v) === 0,
  referralTransactions: isEmptyList,
  investmentPlanCount: (v) => numberOf(v) === 0,
};

function userDoc(store: DocumentStore, uid: string): EncodedMap | null {
  return store.get(`users/${uid}`)?.data ?? null;
}

const signUpShape: Check<WriteContext> = (c) => {
  const after = c.after ?? {};
  const keys = Object.keys(after);
  return (
    isOwner(c) &&
    keys.length === Object.keys(SIGN_UP_SHAPE).length &&
    keys.every((k) => SIGN_UP_SHAPE[k]?.(after[k]) === true)
  );
};

/** The referrer named by the owner's document (for the team statistics of the profile). */
const isOwnersReferrer = (c: {
  auth: Auth;
  params: Readonly<Record<string, string>>;
  store: DocumentStore;
}) => c.auth !== null && field(userDoc(c.store, c.params.uid ?? ''), 'referrerId') === c.auth.uid;

// ---- games -------------------------------------------------------------------------------------

export const SEAT_COLOURS = ['red', 'yellow', 'green', 'blue'] as const;

function seated(game: EncodedMap | null, uid: string): boolean {
  return list(field(game, 'joinedPlayers')).includes(uid) || mapKeys(field(game, 'players')).includes(uid);
}

function invited(store: DocumentStore, gameId: string, uid: string): boolean {
  return store.findWhere('game_invitations', 'receiverId', uid).some((inv) => inv.data.gameId === gameId);
}

export const canSeeGame = (
  c: { auth: Auth; params: Readonly<Record<string, string>>; store: DocumentStore },
  game: EncodedMap | null,
) => c.auth !== null && (seated(game, c.auth.uid) || invited(c.store, c.params.gameId ?? '', c.auth.uid));

const waiting = (game: EncodedMap | null) => (field(game, 'status') ?? 'waiting') === 'waiting';

/** The first seat colour that no seat entry holds (a seat given up leaves its colour free). */
function freeColour(game: EncodedMap | null): string | undefined {
  const players = field(game, 'players');
  const held = new Set(
    mapKeys(players).map((key) => {
      const seat = isEncodedMap(players) ? players[key] : undefined;
      return isEncodedMap(seat) ? seat.color : undefined;
    }),
  );
  return SEAT_COLOURS.find((colour) => !held.has(colour));
}

/** The join transaction: the next seat, with the first free colour, for the writer's own uid. */
const takeSeat: Check<WriteContext> = (c) => {
  const uid = c.auth?.uid;
  if (!uid || !c.readInTransaction || !waiting(c.before) || seated(c.before, uid)) return false;
  const taken = numberOf(field(c.before, 'currentPlayers')) ?? 0;
  const seats = numberOf(field(c.before, 'playerCount')) ?? 0;
  if (taken >= seats || taken >= SEAT_COLOURS.length) return false;
  const full = taken + 1 === seats;
  const players = field(c.after, 'players');
  const seat = isEncodedMap(players) ? players[uid] : undefined;
  const seatOk =
    isEncodedMap(seat) &&
    Object.keys(seat).length === 4 &&
    seat.ready === false &&
    seat.color === freeColour(c.before) &&
    same(seat.tokens, [0, 0, 0, 0]) &&
    numberOf(seat.bidAmount) === numberOf(field(c.before, 'bidAmount'));
  const added = appended(field(c.before, 'joinedPlayers'), field(c.after, 'joinedPlayers'));
  return (
    onlyChanges(c, ['joinedPlayers', 'currentPlayers', `players.${uid}`, 'status', 'currentPlayer']) &&
    added !== null &&
    same(added, [uid]) &&
    numberOf(field(c.after, 'currentPlayers')) === taken + 1 &&
    seatOk &&
    (full
      ? field(c.after, 'status') === 'starting' && field(c.after, 'currentPlayer') === uid
      : same(field(c.before, 'status'), field(c.after, 'status')) &&
        same(field(c.before, 'currentPlayer'), field(c.after, 'currentPlayer')))
  );
};

/**
 * A seat's `bidAmount` never changes once the seat is taken: the ready write may repeat it, or give
 * a seat that has none (one the operators made) the match's own.
 */
const seatStakesKept: Check<WriteContext> = (c) => {
  const before = field(c.before, 'players');
  const after = field(c.after, 'players');
  return mapKeys(before).every((uid) => {
    const old = isEncodedMap(before) ? before[uid] : undefined;
    const now = isEncodedMap(after) ? after[uid] : undefined;
    if (!isEncodedMap(old) || !isEncodedMap(now)) return true;
    const kept = old.bidAmount === undefined ? field(c.before, 'bidAmount') : old.bidAmount;
    return now.bidAmount === undefined || same(kept, now.bidAmount);
  });
};

/** A seated player gives the seat up again while the match is still waiting. */
const leaveSeat: Check<WriteContext> = (c) => {
  const uid = c.auth?.uid;
  if (!uid || !waiting(c.before) || !list(field(c.before, 'joinedPlayers')).includes(uid)) return false;
  const expected = list(field(c.before, 'joinedPlayers')).filter((p) => p !== uid);
  const taken = numberOf(field(c.before, 'currentPlayers')) ?? 0;
  return (
    onlyChanges(c, ['joinedPlayers', 'currentPlayers', `players.${uid}`]) &&
    same(field(c.after, 'joinedPlayers'), expected) &&
    numberOf(field(c.after, 'currentPlayers')) === taken - 1 &&
    !mapKeys(field(c.after, 'players')).includes(uid)
  );
};

// ---- records a player files ----------------------------------------------------------------------

/** An append-only list record kept per player (`transactions/{uid}`, `withdrawal_requests/{uid}`). */
const appendToOwnList =
  (listField: string): Check<WriteContext> =>
  (c) =>
    isOwner(c) &&
    onlyChanges(c, [listField, 'userId', 'lastUpdated']) &&
    appended(field(c.before, listField), field(c.after, listField)) !== null &&
    (field(c.after, 'userId') === undefined || field(c.after, 'userId') === c.params.uid);

const filedByWriter: Check<WriteContext> = (c) => c.auth !== null && field(c.after, 'userId') === c.auth.uid;
const ownsRecord: Check<ReadContext> = (c) => c.auth !== null && field(c.doc?.data, 'userId') === c.auth.uid;

/** Each box of the shared board is claimed once, by its opener, and never replaced. */
const openBoardBoxes: Check<WriteContext> = (c) => {
  const uid = c.auth?.uid;
  if (!uid || !onlyChanges(c, ['opened.*'])) return false;
  const before = field(c.before, 'opened');
  const after = field(c.after, 'opened');
  const boxes = new Set(c.changed.map((p) => p.split('.')[1] ?? ''));
  return [...boxes].every((n) => {
    const entry = isEncodedMap(after) ? after[n] : undefined;
    return (
      /^(100|[1-9][0-9]?)$/.test(n) &&
      !(isEncodedMap(before) && n in before) &&
      isEncodedMap(entry) &&
      entry.openedBy === uid
    );
  });
};

const hasFilter = (q: WireQuery, name: string, value: Encoded | undefined) =>
  q.where.some((f) => f.field === name && f.op === '==' && same(f.value, value));

const readOnly: Pick<DocumentRule, 'read' | 'list'> = { read: signedIn, list: signedIn };
const ownerOnly = { read: isOwner, list: isOwner } as const;

// ---- the table ---------------------------------------------------------------------------------

export const documentRules: readonly DocumentRule[] = [
  {
    path: 'users/{uid}',
    read: signedIn,
    hide: (c) => (isOwner(c) ? [] : USER_PRIVATE_FIELDS),
    list: signedIn,
    create: (c) => signUpShape(c) && signUpLinks(c),
    update: (c) => ownerUserUpdate(c) || joinReferrerTeam(c) || moneyOnlyUpdate(c) || referralBonusEntry(c),
  },
  {
    path: 'users/{uid}/investments/{id}',
    read: (c) => isOwner(c) || isOwnersReferrer(c),
    list: (c) => isOwner(c) || isOwnersReferrer(c),
    create: isOwner,
    update: isOwner,
  },
  { path: 'users/{uid}/purchases/{id}', ...ownerOnly, create: isOwner },
  { path: 'users/{uid}/open_numbers/{id}', ...ownerOnly, create: isOwner, update: isOwner },
  { path: 'users/{uid}/wins/{id}', ...ownerOnly, create: isOwner },
  { path: 'users/{uid}/redeemed_promo_codes/{promoId}', ...ownerOnly, create: isOwner },
  { path: 'notifications/{uid}/user_notifications/{id}', ...ownerOnly, create: isOwner },
  {
    path: 'games/{gameId}',
    read: (c) => canSeeGame(c, c.doc?.data ?? null),
    update: (c) =>
      canSeeGame(c, c.before) && seatStakesKept(c) && (takeSeat(c) || leaveSeat(c) || checkMatchWrite(c)),
  },
  {
    path: 'game_invitations/{id}',
    read: (c) => c.auth !== null && field(c.doc?.data, 'receiverId') === c.auth.uid,
    list: (c) => c.auth !== null && hasFilter(c.query, 'receiverId', c.auth.uid),
    update: (c) =>
      c.auth !== null &&
      field(c.before, 'receiverId') === c.auth.uid &&
      onlyChanges(c, ['status']) &&
      isText(field(c.after, 'status')),
  },
  {
    path: 'transactions/{uid}',
    read: isOwner,
    create: appendToOwnList('payments'),
    update: appendToOwnList('payments'),
  },
  {
    path: 'withdrawal_requests/{uid}',
    read: isOwner,
    create: appendToOwnList('withdrawals'),
    update: appendToOwnList('withdrawals'),
  },
  {
    path: 'orders/{id}',
    read: signedIn,
    hide: (c) => (ownsRecord(c) ? [] : ['buyerName', 'buyerContact', 'buyerAddress', 'digitalDetails']),
    list: signedIn,
    create: filedByWriter,
  },
  { path: 'diamond_sales/{id}', read: ownsRecord, create: filedByWriter },
  { path: 'open_numbers/global_opened', read: signedIn, create: openBoardBoxes, update: openBoardBoxes },
  saleMarkerRule,
  {
    // A draw's published seed hash (and, once closed, its seed), for the readers of its reference.
    path: 'draws/{id}',
    read: (c) => typeof c.doc?.data.ref === 'string' && c.canRead(c.doc.data.ref),
  },
  { path: 'admin_payment/{id}', ...readOnly },
  { path: 'coins/{id}', ...readOnly },
  { path: 'USDT/{id}', ...readOnly },
  { path: 'Dimands/{id}', ...readOnly },
  { path: 'investment_plans/{planId}', ...readOnly },
  { path: 'products/{id}', ...readOnly },
  { path: 'diamond_packages/{id}', ...readOnly },
  { path: 'promo_codes/{id}', ...readOnly },
  { path: 'global_images/{id}', ...readOnly },
  { path: 'settings/{id}', ...readOnly },
];

/** A read or write at a realtime path is allowed by a row at that path or at one above it. */
export const realtimeRules: readonly RealtimeRule[] = [
  { path: 'status', read: signedIn },
  { path: 'status/{uid}', read: signedIn, write: isOwner },
  { path: 'users/{uid}/status', read: isOwner, write: isOwner },
];

export const storageRules: readonly StorageRule[] = [
  { path: 'profile_images/{uid}/{name}', read: signedIn, write: isOwner },
];
