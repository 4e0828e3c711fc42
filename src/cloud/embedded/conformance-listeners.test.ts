// Listeners on documents and queries: they report what changed, and after a reconnect only what
// changed while they were away.
import { operatorWriter } from '../../../server/money/money-guard';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  eventually,
  ManualNetwork,
  recordingLink,
  signUpFields,
  TestBackend,
  type SignedInClient,
} from '../../../server/test-backend';
import {
  collection,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '..';

/**
 * Turns each change into a string such as "modified q1", so a whole snapshot's changes compare in
 * one assertion. The order is the one docChanges gives; tests that expect several changes at once
 * sort the result first.
 */
function changesOf(snapshot: QuerySnapshot): string[] {
  return snapshot.docChanges().map((c) => `${c.type} ${c.doc.id}`);
}

// The whole suite runs once per link, each run with its own backend. Within a run the tests share
// that backend and user a, so documents one test leaves behind are still there for the next.
describe.each(['in-process', 'socket'] as const)('listeners over %s', (link) => {
  let tb: TestBackend;
  let a: SignedInClient;

  beforeAll(async () => {
    tb = await TestBackend.start({ link });
    a = await tb.signedInClient();
    await setDoc(doc(a.cloud.firestore, 'users', a.uid), signUpFields(a.email));
  });
  afterAll(() => tb.stop());

  it('follows one document from missing through changes to deleted', async () => {
    const path = `users/${a.uid}/investments/followed`;
    const seen: DocumentSnapshot[] = [];
    const stop = onSnapshot(doc(a.cloud.firestore, path), (s) => seen.push(s));
    await eventually(() => expect(seen).toHaveLength(1));
    // A missing document still produces a first snapshot, with exists() false, so a listener can
    // tell "not there" from "not answered yet".
    expect(seen[0]?.exists()).toBe(false);
    await setDoc(doc(a.cloud.firestore, path), { n: 1 });
    await updateDoc(doc(a.cloud.firestore, path), { n: 2 });
    // This removal goes through the test backend and not through a's client, so the listener has
    // to learn of it from the server side.
    tb.remove(path);
    // A snapshot without the field n maps to null, so the list reads missing, 1, 2, deleted. Exact
    // equality also proves that a's own writes raise one snapshot each, not an extra one on
    // confirmation.
    await eventually(() => expect(seen.map((s) => s.get('n') ?? null)).toEqual([null, 1, 2, null]));
    stop();
    await setDoc(doc(a.cloud.firestore, path), { n: 3 });
    // An absence cannot be polled for, so the test gives a stray snapshot 50 ms to arrive before
    // checking that the count is still 4.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(4);
  });

  it('reports added, modified and removed, also when a document stops matching', async () => {
    const base = `users/${a.uid}/investments`;
    tb.seed(`${base}/q1`, { isActive: true, day: 1 });
    tb.seed(`${base}/q2`, { isActive: false, day: 1 });
    const snaps: QuerySnapshot[] = [];
    const q = query(collection(a.cloud.firestore, base), where('isActive', '==', true));
    const stop = onSnapshot(q, (s) => snaps.push(s));
    await eventually(() => expect(snaps).toHaveLength(1));
    const active = (snaps[0]?.docs ?? []).map((d) => d.id);
    expect(active).toContain('q1');
    expect(active).not.toContain('q2');

    // Each write below waits for its snapshot before the next one starts, because the checks look
    // only at the newest snapshot and would miss one that was overtaken.
    await updateDoc(doc(a.cloud.firestore, `${base}/q1`), { day: 2 });
    await eventually(() => expect(changesOf(snaps.at(-1)!)).toEqual(['modified q1']));
    // The document already existed, but it enters the result only now, so the change is "added"
    // and not "modified". The q1 write below is the reverse: the document lives on, yet the
    // listener hears "removed".
    await updateDoc(doc(a.cloud.firestore, `${base}/q2`), { isActive: true });
    await eventually(() => expect(changesOf(snaps.at(-1)!)).toEqual(['added q2']));
    await updateDoc(doc(a.cloud.firestore, `${base}/q1`), { isActive: false });
    await eventually(() => expect(changesOf(snaps.at(-1)!)).toEqual(['removed q1']));
    tb.remove(`${base}/q2`);
    await eventually(() => expect(changesOf(snaps.at(-1)!)).toEqual(['removed q2']));
    expect(snaps.at(-1)?.docs.map((d) => d.id)).not.toContain('q1');
    // One first snapshot plus one for each of the four changes; a duplicate or an empty snapshot
    // would raise the count.
    expect(snaps).toHaveLength(5);
    stop();
  });

  it('keeps a limited, ordered result: a newcomer pushes the last one out', async () => {
    const base = `users/${a.uid}/open_numbers`;
    // Seeded out of price order, so the expected p10, p20 can come only from orderBy, and p30
    // falls outside the limit of 2.
    tb.seed(`${base}/p30`, { price: 30 });
    tb.seed(`${base}/p10`, { price: 10 });
    tb.seed(`${base}/p20`, { price: 20 });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(collection(a.cloud.firestore, base), orderBy('price'), limit(2)), (s) =>
      snaps.push(s),
    );
    await eventually(() => expect(snaps.at(-1)?.docs.map((d) => d.id)).toEqual(['p10', 'p20']));
    // 15 sorts between 10 and 20, so the result goes from p10, p20 to p10, p15. One write
    // therefore causes two changes: p15 enters and p20 leaves, although p20 itself was not
    // touched.
    await setDoc(doc(a.cloud.firestore, `${base}/p15`), { price: 15 });
    await eventually(() => expect(snaps.at(-1)?.docs.map((d) => d.id)).toEqual(['p10', 'p15']));
    expect(changesOf(snaps.at(-1)!).sort()).toEqual(['added p15', 'removed p20']);
    const added = snaps
      .at(-1)!
      .docChanges()
      .find((c) => c.type === 'added');
    // newIndex is the zero-based place in the new result: p10 holds 0, so p15 is at 1.
    expect(added?.newIndex).toBe(1);
    stop();
  });

  it('sends one document when one of a 10,000-document collection changes', async () => {
    const store = tb.backend.store;
    // The ids are padded to five digits, so document 4321 is bulk04321 and the ids sort as text in
    // the same order as their numbers.
    const writes = Array.from({ length: 10_000 }, (_, i) => ({
      t: 'set' as const,
      path: `users/bulk${String(i).padStart(5, '0')}`,
      d: { username: `Player ${i}`, balance: i },
    }));
    store.commit(store.prepare(writes), undefined, operatorWriter('test fixture'));
    // Only b's client uses this recording transport, so frames holds b's traffic alone and a's
    // cannot disturb the count below.
    const { factory, frames } = recordingLink(tb.linkFactory());
    const b = await tb.signedInClient({ transport: factory });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(collection(b.cloud.firestore, 'users'), (s) => snaps.push(s));
    await eventually(() => expect(snaps).toHaveLength(1), 15_000);
    // At least, not exactly, 10,000: the users collection also holds the document written for a in
    // beforeAll.
    expect(snaps[0]!.size).toBeGreaterThanOrEqual(10_000);
    // Marks the end of the traffic for the first snapshot, so the slice below leaves out the
    // frames that carried the full collection.
    const before = frames.length;
    // The bulk write gave this player a balance of 4321, so setting 1 is a real change.
    tb.update('users/bulk04321', { balance: 1 });
    await eventually(() => expect(snaps).toHaveLength(2));
    expect(changesOf(snaps[1]!)).toEqual(['modified bulk04321']);
    expect(snaps[1]!.size).toBe(snaps[0]!.size);
    // The text filter leaves out frames without "ch", so other traffic on the link does not count.
    // One frame of under 300 characters has no room for the collection, which shows that the
    // client merges a single change into the result it already holds.
    const sent = frames.slice(before).filter((f) => f.includes('"ch"'));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.length).toBeLessThan(300);
    stop();
  }, 30_000);

  it('reports after a reconnect only what changed while away, and no document twice', async () => {
    const network = new ManualNetwork();
    const { factory, frames } = recordingLink(tb.linkFactory());
    const b = await tb.signedInClient({ transport: factory, network });
    // The defaults match the query below, so a seeded invitation is in the result at once; extra
    // is spread last and can override any of them.
    const invite = (id: string, extra: Record<string, unknown> = {}) =>
      tb.seed(`game_invitations/${id}`, {
        receiverId: b.uid,
        status: 'pending',
        gameId: `g-${id}`,
        ...extra,
      });
    invite('i1');
    invite('i2');
    invite('i3');
    // Counts the "added" changes per document over all snapshots. If the reconnect replayed the
    // full result, i1 and i3 would reach 2.
    const added = new Map<string, number>();
    const snaps: QuerySnapshot[] = [];
    const docSnaps: DocumentSnapshot[] = [];
    const q = query(
      collection(b.cloud.firestore, 'game_invitations'),
      where('receiverId', '==', b.uid),
      where('status', '==', 'pending'),
    );
    const stopQuery = onSnapshot(q, (s) => {
      snaps.push(s);
      for (const c of s.docChanges())
        if (c.type === 'added') added.set(c.doc.id, (added.get(c.doc.id) ?? 0) + 1);
    });
    const stopDoc = onSnapshot(doc(b.cloud.firestore, `users/${b.uid}`), (s) => docSnaps.push(s));
    await eventually(() => expect(snaps).toHaveLength(1));
    await eventually(() => expect(docSnaps).toHaveLength(1));

    network.set(false);
    // The client has to notice the loss first; otherwise the changes below could still reach it
    // over the old connection and nothing would be left to catch up on.
    await eventually(() => expect(b.cloud.connected).toBe(false));
    // Three different cases while away: i1 changes but still matches, i2 stops matching, i4 is
    // new. i3 stays untouched as the control.
    tb.update('game_invitations/i1', { senderName: 'Changed' });
    tb.update('game_invitations/i2', { status: 'accepted' });
    invite('i4');
    const sentBefore = frames.length;
    network.set(true);

    // All that was missed arrives as one snapshot, not as one per change.
    await eventually(() => expect(snaps).toHaveLength(2));
    expect(changesOf(snaps[1]!).sort()).toEqual(['added i4', 'modified i1', 'removed i2']);
    expect(snaps[1]!.docs.map((d) => d.id)).toEqual(['i1', 'i3', 'i4']);
    expect([...added.values()].every((n) => n === 1)).toBe(true);
    const resent = frames.slice(sentBefore).filter((f) => f.includes('"ch"'));
    expect(resent).toHaveLength(1);
    // i3 is still in the client's result above although the server did not send it again, so the
    // client kept its old result through the break.
    expect(resent[0]).not.toContain('"i3"');
    await new Promise((r) => setTimeout(r, 50));
    // The user document did not change while b was away, so its listener must stay silent after
    // the reconnect, even with 50 ms to settle.
    expect(docSnaps).toHaveLength(1);
    stopQuery();
    stopDoc();
  });

  it('ends a listener the rules refuse, with permission-denied', async () => {
    const b = await tb.signedInClient();
    const errors: Error[] = [];
    onSnapshot(
      collection(b.cloud.firestore, `users/${a.uid}/investments`),
      () => errors.push(new Error('a snapshot arrived')),
      (e) => errors.push(e),
    );
    onSnapshot(
      doc(b.cloud.firestore, 'games/not-invited'),
      () => errors.push(new Error('a snapshot arrived')),
      (e) => errors.push(e),
    );
    await eventually(() => expect(errors).toHaveLength(2));
    expect(errors.map((e) => (e as { code?: string }).code)).toEqual([
      'permission-denied',
      'permission-denied',
    ]);
  });
});
