// Which transactional readers may hold a document's lease: those who may write the document in
// one of the ways the app's transactions do. Anyone else reads without one, so a reader who only
// looks (another player's user document, say) cannot make its owner's transactions wait.
import type { DocumentStore } from './document-store';
import { canSeeGame } from './access-rules';
import { field, isOwner, signedIn, type Auth, type Params } from './rule-helpers';

type LeaseContext = { readonly auth: Auth; readonly params: Params; readonly store: DocumentStore };

type LeaseRule = { readonly path: readonly string[]; readonly may: (c: LeaseContext) => boolean };

/** The player's own document names `uid` as referrer (a purchase rewards the referrer). */
const refersTo = (c: LeaseContext) =>
  c.auth !== null && field(c.store.get(`users/${c.auth.uid}`)?.data, 'referrerId') === c.params.uid;

const table: ReadonlyArray<{ path: string; may: (c: LeaseContext) => boolean }> = [
  { path: 'users/{uid}', may: (c) => isOwner(c) || refersTo(c) },
  { path: 'users/{uid}/{sub}/{id}', may: isOwner },
  {
    path: 'games/{gameId}',
    may: (c) => canSeeGame(c, c.store.get(`games/${c.params.gameId}`)?.data ?? null),
  },
  {
    path: 'game_invitations/{id}',
    may: (c) =>
      c.auth !== null &&
      field(c.store.get(`game_invitations/${c.params.id}`)?.data, 'receiverId') === c.auth.uid,
  },
  { path: 'transactions/{uid}', may: isOwner },
  { path: 'withdrawal_requests/{uid}', may: isOwner },
  { path: 'open_numbers/global_opened', may: signedIn },
];

const rules: readonly LeaseRule[] = table.map((r) => ({ path: r.path.split('/'), may: r.may }));

export function mayHoldLease(auth: Auth, path: string, store: DocumentStore): boolean {
  const segments = path.split('/');
  for (const rule of rules) {
    if (rule.path.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = rule.path.every((p, i) => {
      const s = segments[i] as string;
      if (p.startsWith('{')) params[p.slice(1, -1)] = s;
      return p.startsWith('{') || p === s;
    });
    if (matches) return rule.may({ auth, params, store });
  }
  return false;
}
