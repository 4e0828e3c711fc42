// A listener (of a document, or of a query) is sent the fields that changed and rebuilds the
// document from its last copy: over a seeded random sequence of writes through the real backend and
// client adapter, every listener must see exactly the documents the store held, version by version,
// in the stored key order, with the fields it may not read left out: one that stays connected sees
// every version, one whose link drops or loses frames sees a whole document again and nothing wrong
// on the way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutFields } from '../../../server/access-control';
import { USER_PRIVATE_FIELDS } from '../../../server/access-rules';
import type { DocChange } from '../../../server/document-store';
import { operatorWriter } from '../../../server/money/money-guard';
import { randomMap, randomWrite } from '../../../server/random-writes';
import {
  eventually,
  ManualNetwork,
  recordingLink,
  signUpFields,
  TestBackend,
  type SignedInClient,
} from '../../../server/test-backend';
import { seededRandom } from '../../platform/random';
import {
  collection,
  deleteField,
  doc,
  increment,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
} from '..';
import type { EncodedMap } from './codec';
import type { EmbeddedDocSnapshot } from './document-snapshots';
import type { TransportFactory } from './transport';

const OPERATOR = operatorWriter('test fixture');

/** A version of a document as the store committed it (null: deleted) or as a listener saw it. */
type Seen = { v: number; text: string };

function seenOf(snapshot: DocumentSnapshot): Seen {
  const s = snapshot as EmbeddedDocSnapshot;
  return { v: s.version, text: JSON.stringify(s.fields) };
}

/** Whether a frame carries changed fields, for a document listener or a query listener. */
function carriesFields(text: string): boolean {
  const frame = JSON.parse(text) as { patch?: unknown; ch?: Array<Record<string, unknown>> };
  return frame.patch !== undefined || (frame.ch ?? []).some((c) => 'b' in c && 'set' in c);
}

/** A link that loses every `n`-th frame carrying changed fields, as a faulty network might. */
function losingLink(inner: TransportFactory, n: number): { factory: TransportFactory; lost: () => number } {
  let changes = 0;
  let lost = 0;
  const factory: TransportFactory = (events) =>
    inner({
      open: () => events.open(),
      close: () => events.close(),
      message: (frame) => {
        if (carriesFields(frame) && ++changes % n === 0) lost++;
        else events.message(frame);
      },
    });
  return { factory, lost: () => lost };
}

describe('document listeners sent the changed fields', () => {
  let tb: TestBackend;
  let owner: SignedInClient;
  let stranger: SignedInClient;

  beforeAll(async () => {
    tb = await TestBackend.start({ link: 'socket' });
    owner = await tb.signedInClient();
    stranger = await tb.signedInClient();
    await setDoc(doc(owner.cloud.firestore, 'users', owner.uid), signUpFields(owner.email));
    await setDoc(doc(stranger.cloud.firestore, 'users', stranger.uid), signUpFields(stranger.email));
  });
  afterAll(() => tb.stop());

  const SEED = 16_042;
  it(`shows every reader the stored documents over random writes (seed ${SEED})`, async () => {
    const random = seededRandom(SEED);
    const network = new ManualNetwork();
    const dropping = await tb.signedInClient({ network });
    const losing = losingLink(tb.linkFactory(), 7);
    const lossy = await tb.signedInClient({ transport: losing.factory });
    const { factory, frames } = recordingLink(tb.linkFactory());
    const watched = await tb.signedInClient({ transport: factory });

    // The owner's user document, read whole by its owner and without the private fields by others;
    // the keys include those fields, nested maps and keys the engine orders first ("2", "10").
    const path = `users/${owner.uid}`;
    const keys = ['username', 'a', 'b', 'stats', '2', '10', ...USER_PRIVATE_FIELDS];
    const committed: Seen[] = [];
    const committedOthers: Seen[] = [];
    const stopRecording = tb.backend.store.onChange((changes: readonly DocChange[]) => {
      for (const { before, after } of changes) {
        if ((after ?? before)?.path !== path) continue;
        const v = after?.version ?? 0;
        committed.push({ v, text: JSON.stringify(after?.data ?? null) });
        committedOthers.push({
          v,
          text: JSON.stringify(after ? withoutFields(after.data, USER_PRIVATE_FIELDS) : null),
        });
      }
    });
    const listen = (client: SignedInClient) => {
      const seen: Seen[] = [];
      const stop = onSnapshot(doc(client.cloud.firestore, path), (s) => seen.push(seenOf(s)));
      return { seen, stop };
    };
    /** The document as a listener to the whole collection sees it (as the leaderboard listens). */
    const listenToAll = (client: SignedInClient) => {
      const seen: Seen[] = [];
      const stop = onSnapshot(collection(client.cloud.firestore, 'users'), (q) => {
        const mine = q.docs.find((d) => d.id === owner.uid);
        seen.push(mine ? seenOf(mine) : { v: 0, text: 'null' });
      });
      return { seen, stop };
    };
    const readers = {
      owner: listen(owner),
      stranger: listen(stranger),
      watched: listen(watched),
      dropping: listen(dropping),
      lossy: listen(lossy),
      all: listenToAll(watched),
      allLossy: listenToAll(lossy),
      allDropping: listenToAll(dropping),
    };
    await eventually(() => {
      for (const r of Object.values(readers)) expect(r.seen.length).toBeGreaterThan(0);
    });

    const store = tb.backend.store;
    let applied = 0;
    for (let step = 0; step < 400; step++) {
      const r = random();
      if (r < 0.05) network.set(!network.isOnline());
      if (r > 0.9 && store.get(path)?.data.investmentPlanCount === 0) {
        // The owner's own writes, through the client adapter and the access rules.
        await updateDoc(doc(owner.cloud.firestore, path), {
          'stats.games': increment(1),
          [random() < 0.5 ? 'a' : 'stats.old']: random() < 0.5 ? deleteField() : { n: step, m: [step] },
        });
        applied++;
        continue;
      }
      const write = randomWrite(random, keys, path, store.get(path)?.data ?? null);
      // The money rows refuse a player's write of a user document without this count (a fault of
      // theirs the owner's writes below would meet), so a whole set keeps it.
      if (write.t === 'set') write.d.investmentPlanCount = 0;
      try {
        store.commit(store.prepare([write]), undefined, OPERATOR);
        applied++;
      } catch {
        // a write the store refuses (an update of a missing document, an increment of a list)
      }
      // Now and then the readers catch up, so changes meet listeners at every point of their life.
      if (step % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // A last write large enough to show that a change travels as its fields, not as the document.
    const big: EncodedMap = { stats: randomMap(random, keys) };
    for (let i = 0; i < 200; i++) big[`bulk${i}`] = `a field that is not small, number ${i}`;
    store.commit(store.prepare([{ t: 'set', path, d: big }]), undefined, OPERATOR);
    const bigVersion = store.get(path)?.version;
    await eventually(() => {
      expect(readers.watched.seen.at(-1)?.v).toBe(bigVersion);
      expect(readers.all.seen.at(-1)?.v).toBe(bigVersion);
    });
    const beforeLast = frames.length;
    store.commit(store.prepare([{ t: 'update', path, d: { 'stats.last': 1 } }]), undefined, OPERATOR);
    network.set(true);
    stopRecording();
    expect(applied).toBeGreaterThan(250);

    const last = committed.at(-1) as Seen;
    await eventually(() => {
      for (const r of Object.values(readers)) expect(r.seen.at(-1)?.v).toBe(last.v);
    }, 15_000);
    // Readers that stayed connected saw every version after their first snapshot, each as stored.
    expect(readers.owner.seen.slice(1)).toEqual(committed);
    expect(readers.watched.seen.slice(1)).toEqual(committedOthers);
    expect(readers.stranger.seen.slice(1)).toEqual(committedOthers);
    expect(readers.all.seen.slice(1)).toEqual(committedOthers);
    // The others may have skipped versions while away; what they saw was stored, in order.
    const stored = new Map(committedOthers.map((s) => [s.v, s.text]));
    for (const reader of [readers.dropping, readers.lossy, readers.allLossy, readers.allDropping]) {
      const versions = reader.seen.slice(1).flatMap((s) => (s.v === 0 ? [] : [s.v]));
      expect(versions).toEqual([...versions].sort((x, y) => x - y));
      for (const s of reader.seen.slice(1)) expect(s.text).toBe(s.v === 0 ? 'null' : stored.get(s.v));
    }
    expect(losing.lost()).toBeGreaterThan(0);
    // Changes went out as fields: the last one, of one field of a 200-field document, is small.
    const changed = frames.filter(carriesFields);
    expect(changed.length).toBeGreaterThan(applied / 3);
    const lastFrames = frames.slice(beforeLast).filter(carriesFields);
    expect(lastFrames).toHaveLength(2);
    for (const frame of lastFrames) expect(frame.length).toBeLessThan(200);
    for (const r of Object.values(readers)) r.stop();
  }, 60_000);
});
