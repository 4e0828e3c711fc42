// Players who use the channel against others: hogging transaction leases, and marking another
// account's writes as already sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, runTransaction, setDoc } from '../src/cloud';
import { RawClient } from './raw-client';
import { OpenNumberService } from '../src/earn/open-number-service';
import { signUpFields, TestBackend, type SignedInClient } from './test-backend';

/**
 * The unit for the time bounds of tests on the shared backend: LEASE_MS * 4 allows 1600 ms.
 */
const LEASE_MS = 400;

let tb: TestBackend;
let victim: SignedInClient;
/**
 * Connections that afterAll closes. The list only grows, and its length numbers the next account
 * and client id, so a second call of hostilePlayers cannot sign up the same address again.
 */
const raws: RawClient[] = [];

/** `n` raw connections, each signed in to an account of its own. */
async function hostilePlayers(n: number): Promise<RawClient[]> {
  const out: RawClient[] = [];
  for (let k = 0; k < n; k++) {
    // Signed up one at a time: the number comes from `raws.length`, which moves on only at the
    // push below, so parallel rounds would all pick the same address.
    const session = await tb.backend.accounts.signUp(`hostile${raws.length}@example.com`, 'secret1');
    const raw = await RawClient.hello(tb.url, `hostile-client-${raws.length}`, session.token);
    raws.push(raw);
    out.push(raw);
  }
  return out;
}

beforeAll(async () => {
  tb = await TestBackend.start({ leaseMs: LEASE_MS });
  victim = await tb.signedInClient();
  // The tests share this document; the board test later sets a balance on it.
  await setDoc(doc(victim.cloud.firestore, 'users', victim.uid), signUpFields(victim.email));
});
afterAll(async () => {
  for (const raw of raws) raw.close();
  await tb.stop();
});

/**
 * A rejection of `run` passes through, so a failed transaction fails its test instead of counting
 * as a quick one.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

describe('transaction leases', () => {
  it('gives no lease to readers who may not write the document, so they cannot delay its owner', async () => {
    // The default lease, as a player meets it.
    const own = await TestBackend.start();
    // This backend is not the one afterAll stops, so the finally has to stop it even when an
    // expectation throws.
    try {
      const owner = await own.signedInClient();
      const path = `users/${owner.uid}`;
      await setDoc(doc(owner.cloud.firestore, path), signUpFields(owner.email));
      const readers: RawClient[] = [];
      for (let k = 0; k < 20; k++) {
        const session = await own.backend.accounts.signUp(`reader${k}@example.com`, 'secret1');
        readers.push(await RawClient.hello(own.url, `reader-${k}`, session.token));
      }
      // All twenty name the transaction 'hog', yet each asks over its own connection. For a user
      // document mayHoldLease accepts only its owner or a player whose own document names that
      // owner as referrer, and these readers are neither.
      const reads = await Promise.all(readers.map((r) => r.ask({ op: 'get', path, tx: 'hog' })));
      expect(reads.every((a) => a.r !== undefined)).toBe(true);
      // Checked before the owner's transaction starts, so a lease seen here could only be a
      // reader's.
      expect(own.backend.locks.state(path)).toBeNull();
      const ms = await timed(() =>
        runTransaction(owner.cloud.firestore, async (tx) => {
          const snap = await tx.get(doc(owner.cloud.firestore, path));
          tx.update(doc(owner.cloud.firestore, path), { username: `${snap.get('username') as string}!` });
        }),
      );
      expect(ms).toBeLessThan(1000);
      for (const r of readers) r.close();
    } finally {
      await own.stop();
    }
  });

  it('holds one lease per connection and document, and makes nobody wait longer than one lease', async () => {
    // Every signed-in player may open boxes of the shared board, so every one of them gets a lease.
    const path = 'open_numbers/global_opened';
    tb.seed(path, { opened: {} });
    const hogs = await hostilePlayers(20);
    // Not awaited: one read gets the lease and the others stay pending. Waiting for them here
    // would let the queue drain before its length is checked.
    const first = hogs.map((h) => h.ask({ op: 'get', path, tx: 'a' }));
    // Further transactions of the same connections read at once, without a lease of their own.
    const more = await Promise.all(
      hogs.flatMap((h) => ['b', 'c'].map((tx) => h.ask({ op: 'get', path, tx }))),
    );
    expect(more.every((a) => a.r !== undefined)).toBe(true);
    // Twenty connections less the one holder leave 19; the 40 reads under 'b' and 'c' add nothing
    // to the queue.
    expect(tb.backend.locks.state(path)?.waiting).toBe(19);

    const board = doc(victim.cloud.firestore, path);
    tb.seed('settings/open_number_settings', { price_7: 10, value_7: '' });
    tb.update(`users/${victim.uid}`, { balance: 10 });
    // The price passed, 10, equals the seeded price_7 and uses up the whole balance. One lease
    // after another would cost 20 * 400 = 8000 ms, far over the 1600 ms allowed.
    const ms = await timed(() => new OpenNumberService(victim.cloud, victim.uid, Date.now).open(7, 10, ''));
    // Twenty hogs queued one after another would take 20 leases; the wait is one lease at most.
    expect(ms).toBeLessThan(LEASE_MS * 4);
    expect((await getDoc(board)).get('opened.7.openedBy')).toBe(victim.uid);
    // Settles the pending reads within this test, so that none of them fails unobserved later.
    await Promise.all(first);
  });

  it('takes the lease from a holder that does not commit in time, and refuses its late commit', async () => {
    const path = `users/${victim.uid}/investments/leased`;
    tb.seed(path, { n: 0 });
    // The victim's own second phone holds the document and goes quiet.
    const { token } = await tb.backend.accounts.signIn(victim.email, victim.password);
    const phone = await RawClient.hello(tb.url, 'quiet-phone', token);
    raws.push(phone);
    // The phone is signed in as the owner, so it may hold the lease. The answer is kept for the
    // version it carries, which the late commit sends back.
    const held = await phone.ask({ op: 'get', path, tx: 'quiet' });
    expect(tb.backend.locks.state(path)?.owner).toMatch(/:quiet$/);

    const ref = doc(victim.cloud.firestore, path);
    const ms = await timed(() =>
      runTransaction(victim.cloud.firestore, async (tx) => {
        const snap = await tx.get(ref);
        tx.update(ref, { n: (snap.get('n') as number) + 1 });
      }),
    );
    expect(ms).toBeLessThan(LEASE_MS * 4);
    // By now the victim's transaction has raised n from 0 to 1, so the version read earlier is out
    // of date. Had this commit gone through, n would be 100.
    const late = await phone.ask({
      op: 'commit',
      tx: 'quiet',
      writes: [{ t: 'update', path, d: { n: 100 } }],
      reads: [{ path, v: (held.r as { doc: { v: number } }).doc.v }],
    });
    expect(late.e?.code).toBe('aborted');
    expect((await getDoc(ref)).get('n')).toBe(1);
  });
});

describe('the resend record', () => {
  it("is kept per account: another account using a victim's client id marks none of the victim's writes as sent", async () => {
    const session = [...tb.backend.sessions].find((s) => s.auth?.uid === victim.uid && s.client);
    const clientId = session?.client as string;
    expect(clientId).toBeTruthy();
    const own = await tb.backend.accounts.signUp('resend-attacker@example.com', 'secret1');
    // The client id is the victim's but the token is the forger's own, so the two connections
    // differ only by account.
    const forger = await RawClient.hello(tb.url, clientId, own.token);
    raws.push(forger);
    const forged = await forger.ask({
      op: 'commit',
      seq: 1e12,
      writes: [{ t: 'set', path: `users/${own.uid}/investments/x`, d: { n: 1 } }],
    });
    // An empty result means the commit was taken as new; a recognised resend answers `duplicate:
    // true`, as at the end of this test.
    expect(forged.r).toEqual({});

    const ref = doc(victim.cloud.firestore, `users/${victim.uid}/investments/after-forgery`);
    await setDoc(ref, { n: 2 });
    // Reads the store itself, since a write mistaken for a resend could be answered without being
    // stored.
    expect(tb.stored(ref.path)).toEqual({ n: 2 });
    // The forger's own resend is still recognised as one.
    const again = await forger.ask({
      op: 'commit',
      seq: 1e12,
      writes: [{ t: 'set', path: `users/${own.uid}/investments/x`, d: { n: 5 } }],
    });
    // The data differs from the first commit (n is 5, not 1), so it is the repeated seq that marks
    // the resend, not equal content.
    expect(again.r).toEqual({ duplicate: true });
  });
});
