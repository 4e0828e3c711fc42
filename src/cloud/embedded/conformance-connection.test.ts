// The embedded client's connection: it reconnects by itself, re-subscribes, keeps writes made
// while disconnected, stays closed while the device is offline, and keeps its sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  eventually,
  ManualNetwork,
  signUpFields,
  TestBackend,
  type SignedInClient,
} from '../../../server/test-backend';
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  onValue,
  ref,
  set,
  setDoc,
  updateDoc,
  type CloudUser,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '..';
import { EmbeddedCloud, memoryStore } from './embedded-cloud';
import type { TransportFactory } from './transport';

describe.each(['in-process', 'socket'] as const)('the connection over %s', (link) => {
  let tb: TestBackend;
  let a: SignedInClient;

  beforeAll(async () => {
    tb = await TestBackend.start({ link });
    a = await tb.signedInClient();
    await setDoc(doc(a.cloud.firestore, 'users', a.uid), signUpFields(a.email));
  });
  afterAll(() => tb.stop());

  async function sameUserOn(options: ConstructorParameters<typeof EmbeddedCloud>[0]): Promise<EmbeddedCloud> {
    const cloud = tb.client(options);
    await cloud.auth.signInWithEmailAndPassword(a.email, a.password);
    return cloud;
  }

  it('keeps writes made while disconnected in order and settles them when the server answers', async () => {
    const network = new ManualNetwork();
    const b = await sameUserOn({ network });
    network.set(false);
    await eventually(() => expect(b.connected).toBe(false));
    const path = `users/${a.uid}/investments/queued`;
    const settled: string[] = [];
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => settled.push(`${name} ok`),
        (e: { code: string }) => settled.push(`${name} ${e.code}`),
      );
    const writes = [
      track('set', setDoc(doc(b.firestore, path), { n: 1, log: 'a' })),
      track('increment', updateDoc(doc(b.firestore, path), { n: increment(1) })),
      track('refused', setDoc(doc(b.firestore, 'settings/referral'), { isEnabled: true })),
      track('update', updateDoc(doc(b.firestore, path), { log: 'b' })),
      track('presence', set(ref(b.database, `users/${a.uid}/status`), { inGame: 'quit' })),
    ];
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toEqual([]);
    expect(tb.stored(path)).toBeNull();
    network.set(true);
    await Promise.all(writes);
    expect(settled).toEqual([
      'set ok',
      'increment ok',
      'refused permission-denied',
      'update ok',
      'presence ok',
    ]);
    expect(tb.stored(path)).toEqual({ log: 'b', n: 2 });
    expect(tb.stored('settings/referral')).toBeNull();
  });

  it('applies a write once when the link dropped before its answer arrived', async () => {
    const path = `users/${a.uid}/investments/once`;
    await setDoc(doc(a.cloud.firestore, path), { n: 0 });
    // The link forwards the commit, then dies before its answer is delivered.
    let cut = false;
    let commitId: number | null = null;
    const inner = tb.linkFactory();
    const factory: TransportFactory = (events) => {
      const t = inner({
        ...events,
        message: (frame) => {
          if (commitId !== null && frame.startsWith(`{"i":${commitId},`)) {
            commitId = null;
            cut = true;
            t.close();
            return;
          }
          events.message(frame);
        },
      });
      return {
        send: (frame) => {
          const parsed = JSON.parse(frame) as { op?: string; i?: number };
          if (parsed.op === 'commit' && !cut) commitId = parsed.i ?? null;
          t.send(frame);
        },
        close: () => t.close(),
      };
    };
    const b = await sameUserOn({ transport: factory });
    await updateDoc(doc(b.firestore, path), { n: increment(1) });
    expect(cut).toBe(true);
    expect((await getDoc(doc(b.firestore, path))).get('n')).toBe(1);
  });

  it('keeps its socket closed while the device is offline and reconnects when it is back', async () => {
    const network = new ManualNetwork();
    let links = 0;
    const inner = tb.linkFactory();
    const b = await sameUserOn({
      network,
      transport: (events) => {
        links++;
        return inner(events);
      },
    });
    expect(links).toBe(1);
    network.set(false);
    await eventually(() => expect(b.connected).toBe(false));
    await new Promise((r) => setTimeout(r, 1200));
    expect(links).toBe(1);
    await expect(getDoc(doc(b.firestore, 'users', a.uid))).rejects.toMatchObject({ code: 'unavailable' });
    network.set(true);
    await eventually(() => expect(b.connected).toBe(true));
    expect(links).toBe(2);
  });

  it('reconnects by itself after the server cuts it, re-subscribing every listener', async () => {
    const b = await sameUserOn({});
    const connected: boolean[] = [];
    const docSnaps: DocumentSnapshot[] = [];
    const querySnaps: QuerySnapshot[] = [];
    const values: unknown[] = [];
    onValue(ref(b.database, '.info/connected'), (s) => connected.push(s.val() as boolean));
    onSnapshot(doc(b.firestore, 'users', a.uid), (s) => docSnaps.push(s));
    onSnapshot(collection(b.firestore, `users/${a.uid}/wins`), (s) => querySnaps.push(s));
    onValue(ref(b.database, `users/${a.uid}/status`), (s) => values.push(s.val()));
    await eventually(() => expect([docSnaps.length, querySnaps.length, values.length]).toEqual([1, 1, 1]));
    await eventually(() => expect(connected.at(-1)).toBe(true));

    expect(tb.backend.dropConnections((s) => s.auth?.uid === a.uid)).toBeGreaterThan(0);
    await eventually(() => expect(connected.slice(-2)).toEqual([false, true]));
    await updateDoc(doc(a.cloud.firestore, 'users', a.uid), { username: 'After' });
    await setDoc(doc(a.cloud.firestore, `users/${a.uid}/wins/w1`), { prize: 20 });
    await set(ref(a.cloud.database, `users/${a.uid}/status/inGame`), 'active');
    await eventually(() => expect(docSnaps.at(-1)?.get('username')).toBe('After'));
    await eventually(() =>
      expect(
        querySnaps
          .at(-1)
          ?.docChanges()
          .map((c) => c.doc.id),
      ).toEqual(['w1']),
    );
    await eventually(() => expect(values.at(-1)).toMatchObject({ inGame: 'active' }));
    expect(connected.filter((c) => c === true).length).toBeGreaterThanOrEqual(2);
  });

  it('keeps a sign-in across a reload, and drops one the server no longer knows', async () => {
    const storage = memoryStore();
    const first = tb.client({ storage });
    await first.auth.signInWithEmailAndPassword(a.email, a.password);
    await first.close();

    const reloaded = tb.client({ storage });
    const reports: Array<CloudUser | null> = [];
    reloaded.auth.onAuthStateChanged((u) => reports.push(u));
    await reloaded.auth.authStateReady();
    expect(reloaded.auth.currentUser?.uid).toBe(a.uid);
    const mine = await getDoc(doc(reloaded.firestore, 'users', a.uid));
    expect(mine.get('email')).toBe(a.email);
    expect(reports.map((u) => u?.uid ?? null)).toEqual([a.uid]);

    await reloaded.auth.signOut();
    expect(reports.map((u) => u?.uid ?? null)).toEqual([a.uid, null]);
    expect(await storage.getItem('ludo.cloud.session')).toBeNull();

    // A kept token from a session that has since ended signs nobody in.
    const stale = memoryStore();
    const c = tb.client({ storage: stale });
    await c.auth.signInWithEmailAndPassword(a.email, a.password);
    const token = await stale.getItem('ludo.cloud.session');
    await c.auth.signOut();
    await stale.setItem('ludo.cloud.session', token as string);
    const d = tb.client({ storage: stale });
    const dReports: Array<string | null> = [];
    d.auth.onAuthStateChanged((u) => dReports.push(u?.uid ?? null));
    await eventually(() => expect(dReports).toEqual([a.uid, null]));
    expect(d.auth.currentUser).toBeNull();
  });
});
