// Server draws over the cloud interface: uniform values from a published seed, for the readers of
// the reference only, recomputable once the seed is revealed; scripted only on a test backend.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { doc, draw, drawRecordId, getDoc, uniformFromWords, type DrawRequest } from '../../src/cloud';
import { FirebaseFunctions } from '../../src/cloud/firebase/firebase-functions';
import { TestBackend, type SignedInClient } from '../test-backend';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { drawValue } from '../../src/match/dice-proof';
import { deriveValue, seedHash } from './derive';

/**
 * One backend serves the whole run, so what a test draws stays there for the later ones. Each test
 * that counts draws therefore uses a reference of its own, whose numbers start at 0.
 */
let tb: TestBackend;
let seated: SignedInClient;
let stranger: SignedInClient;
const GAME = 'games/draw-match';
// A purpose of its own: the match's rolls have their own rule (server/matches/match-dice.ts).
const roll: DrawRequest = { purpose: 'test draw', ref: GAME, min: 1, max: 6 };

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  [seated, stranger] = await Promise.all([tb.signedInClient(), tb.signedInClient()]);
  // The stranger is left out of joinedPlayers; the refusals expected further down rest on that
  // difference between the two clients.
  tb.seed(GAME, {
    status: 'playing',
    joinedPlayers: [seated.uid],
    players: { [seated.uid]: { color: 'red' } },
  });
});
afterAll(() => tb.stop());

describe('draw', () => {
  it('hands out values from a seed whose hash is published, and after the close anyone can recompute them', async () => {
    const results = [];
    // The draws are awaited one after another, so results[i] holds draw number i. The checks on
    // results[3] below depend on it.
    for (let i = 0; i < 30; i++) results.push(await draw(seated.cloud.functions, roll));
    expect(results.map((r) => r.n)).toEqual([...Array(30).keys()]);
    expect(results.every((r) => r.value >= 1 && r.value <= 6 && Number.isInteger(r.value))).toBe(true);
    const record = doc(seated.cloud.firestore, 'draws', drawRecordId(roll.purpose, GAME));
    const open = await getDoc(record);
    // While the record is open it shows the hash but a null seed. Its count is also the next free
    // number: 30 draws took 0 to 29.
    expect(open.data()).toMatchObject({
      purpose: 'test draw',
      ref: GAME,
      seedHash: results[0]?.seedHash,
      seed: null,
      count: 30,
    });

    const draws = tb.backend.draws;
    // The true claim comes first, then claims with one part changed: the drawer, the value, the
    // number. For the value, v % 6 + 1 gives a different face still within 1 to 6: 3 becomes 4,
    // and 6 becomes 1.
    expect(draws.wasDrawn(roll.purpose, GAME, 3, results[3]!.value, seated.uid)).toBe(true);
    expect(draws.wasDrawn(roll.purpose, GAME, 3, results[3]!.value, stranger.uid)).toBe(false);
    expect(draws.wasDrawn(roll.purpose, GAME, 3, (results[3]!.value % 6) + 1, seated.uid)).toBe(false);
    expect(draws.wasDrawn(roll.purpose, GAME, 30, 1, seated.uid)).toBe(false);

    draws.close(roll.purpose, GAME);
    const closed = (await getDoc(record)).data() as { seed: string; seedHash: string };
    const seed = Buffer.from(closed.seed, 'hex');
    // The hash is compared before the values: it ties the revealed seed to the one announced while
    // drawing was open. Recomputed values alone would not show that the seed was fixed beforehand.
    expect(seedHash(seed)).toBe(closed.seedHash);
    expect(results.map((r) => deriveValue(seed, r.n as number, 1, 6))).toEqual(results.map((r) => r.value));
    await expect(draw(seated.cloud.functions, roll)).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it("refuses whoever cannot read the reference, a bad request, and hides the record from the reference's strangers", async () => {
    const ref = 'games/draw-private';
    tb.seed(ref, { status: 'playing', joinedPlayers: [seated.uid], players: {} });
    // This draw creates the record, so the stranger's refused read below concerns one that exists.
    await draw(seated.cloud.functions, { ...roll, ref });
    await expect(draw(stranger.cloud.functions, { ...roll, ref })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      getDoc(doc(stranger.cloud.firestore, 'draws', drawRecordId(roll.purpose, ref))),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // In order: an empty range, a range wider than one 32-bit word can cover, a path naming a
    // collection instead of a document, a malformed purpose, and a reference into the draws
    // themselves. Either code passes, since the loop does not say which check answers first.
    for (const bad of [
      { ...roll, ref, min: 6, max: 1 },
      { ...roll, ref, max: 2 ** 40 },
      { ...roll, ref: 'games' },
      { ...roll, ref, purpose: 'Roll!' },
      { ...roll, ref: 'draws/x' },
    ])
      await expect(draw(seated.cloud.functions, bad)).rejects.toMatchObject({
        code: expect.stringMatching(/invalid-argument|permission-denied/),
      });
    const anon = tb.client();
    await expect(draw(anon.functions, { ...roll, ref })).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('takes scripted values only on a backend started for tests', async () => {
    const ref = 'games/draw-scripted';
    tb.seed(ref, { joinedPlayers: [seated.uid] });
    tb.backend.draws.script(roll.purpose, ref, [6, 6, 1]);
    const values = [];
    for (let i = 0; i < 3; i++) values.push((await draw(seated.cloud.functions, { ...roll, ref })).value);
    expect(values).toEqual([6, 6, 1]);
    // Scripted values are numbered and recorded like others: the second 6 is draw 1.
    expect(tb.backend.draws.wasDrawn(roll.purpose, ref, 1, 6, seated.uid)).toBe(true);

    const real = await TestBackend.start({ link: 'in-process', scriptDraws: false });
    try {
      expect(() => real.backend.draws.script(roll.purpose, ref, [6])).toThrow(/started for tests/);
    } finally {
      await real.stop();
    }
  });
});

describe('draws kept in memory', () => {
  // A purpose whose occasion the test names, as a match's roll names its own.
  const purpose = 'test occasion';
  let occasion = 'first';
  const asker = () => ({ uid: seated.uid, email: null });
  const request = (ref: string): DrawRequest => ({ purpose, ref, min: 1, max: 6 });
  // The callback reads the variable when it is called, so a test picks the occasion just by
  // assigning it before drawing.
  beforeAll(() => tb.backend.draws.useOccasions(purpose, () => occasion));

  it('forgets the draws of a group of commits that failed, as the tables do', () => {
    const ref = 'games/draw-undone';
    tb.seed(ref, { joinedPlayers: [seated.uid] });
    const kept = 'games/draw-kept';
    tb.seed(kept, { joinedPlayers: [seated.uid] });
    const { store, draws } = tb.backend;
    // Each draw needs an occasion of its own; repeating one would return the earlier draw and
    // leave the next number at 1 instead of 2.
    for (const o of ['kept 0', 'kept 1']) {
      occasion = o;
      draws.drawInGroup(asker(), request(kept));
    }
    occasion = 'undone';
    expect(() =>
      store.inGroup(() => {
        draws.drawInGroup(asker(), request(ref));
        throw new Error('the disk failed');
      }),
    ).toThrow('the disk failed');
    expect(draws.drawnFor(purpose, ref, 'undone')).toBeNull();
    // The undone draw used up no number: the same occasion draws afresh and gets 0 again.
    const again = draws.drawInGroup(asker(), request(ref)).result;
    expect(again.n).toBe(0);
    expect(draws.drawnFor(purpose, ref, 'undone')).toMatchObject({ n: 0, value: again.value });
    // Memory forgot every reference with the group: another's next number is read from its values.
    occasion = 'kept 2';
    expect(draws.drawInGroup(asker(), request(kept)).result.n).toBe(2);
  });

  it('fails its whole group when one of its rows fails, keeping neither its value nor the commits before it', () => {
    const ref = 'games/draw-half';
    tb.seed(ref, { joinedPlayers: [seated.uid] });
    const { store, draws, db } = tb.backend;
    // Stands in for a disk that fails: the occasion's row, written after the value's, is refused.
    db.exec(`CREATE TRIGGER failing_occasion BEFORE INSERT ON draw_occasions WHEN NEW.occasion = 'half'
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    occasion = 'half';
    try {
      // Opened before the group, so what this writes is not rolled back with it.
      draws.open(purpose, ref);
      expect(() =>
        store.inGroup(() => {
          store.commit(store.prepare([{ t: 'merge', path: ref, d: encodeFields({ moved: true }) }]));
          // The inner expect swallows the error, so the callback returns normally. The outer
          // expectation holds because the store remembers the failed statement in group.broken and
          // inGroup throws it before the transaction can commit.
          expect(() => draws.drawInGroup(asker(), request(ref))).toThrow('disk I/O error');
        }),
      ).toThrow('disk I/O error');
    } finally {
      // The trigger must go even if an expectation fails, since the backend is shared. The last
      // draw of this test also uses the occasion 'half' and would be refused again.
      db.exec('DROP TRIGGER failing_occasion');
    }
    expect(draws.drawsOf(purpose, ref)).toEqual([]);
    expect(store.get(ref)?.data.moved).toBeUndefined();
    expect(draws.drawInGroup(asker(), request(ref)).result.n).toBe(0);
  });

  it('answers an occasion again with its draw, however many came after it', async () => {
    const ref = 'games/draw-occasions';
    tb.seed(ref, { joinedPlayers: [seated.uid] });
    const made = [];
    for (let i = 0; i < 40; i++) {
      occasion = `turn ${i}`;
      made.push(await draw(seated.cloud.functions, request(ref)));
    }
    occasion = 'turn 3';
    // The whole result is compared, so the answer must be draw 3 itself and not a new draw, which
    // would be number 40.
    expect(await draw(seated.cloud.functions, request(ref))).toEqual(made[3]);
    occasion = 'turn 39';
    expect(await draw(seated.cloud.functions, request(ref))).toEqual(made[39]);
    const { draws } = tb.backend;
    expect(draws.drawnFor(purpose, ref, 'turn 0')).toMatchObject({ n: 0, value: made[0]!.value });
    expect(draws.drawnFor(purpose, ref, 'turn 40')).toBeNull();
    expect(draws.drawnFor(purpose, 'games/never-drawn', 'turn 0')).toBeNull();
  });
});

describe('uniform values', () => {
  // A row holds the words, min, max and the expected value. An accepted word gives min + word %
  // size: in the first row two words are rejected and 7 % 6 + 1 is 2. A range of 2^32 values
  // rejects no word, and null means that the words ran out.
  it.each([
    // size 6: words from 4294967292 (= 2^32 - 4) up are rejected
    [[4294967292, 4294967295, 7], 1, 6, 2],
    [[0], 1, 6, 1],
    [[4294967291], 1, 6, 6],
    [[2 ** 31], 0, 1, 0],
    [[4294967295], 0, 2 ** 32 - 1, 4294967295],
    [[4294967292, 4294967293], 1, 6, null],
  ])('reads %j in %i..%i as %s', (words, min, max, expected) => {
    expect(uniformFromWords(words, min, max)).toBe(expected);
  });

  it('covers a range evenly from the seed', () => {
    const seed = Buffer.alloc(32, 7);
    const counts = [0, 0, 0, 0, 0, 0];
    // About 1000 of each face are expected. The seed is fixed, so the counts are the same on each
    // run and the bound of 850 cannot fail by chance.
    for (let n = 0; n < 6000; n++) counts[deriveValue(seed, n, 1, 6) - 1]!++;
    for (const c of counts) expect(c).toBeGreaterThan(850);
  });

  it('derives with the native HMAC the values that the app recomputes, past rejected rounds too', () => {
    const seed = Buffer.alloc(32, 9);
    // A range of 2^31 + 1 rejects about half the words, so some draws need a second message.
    const ranges = [
      [1, 6],
      [0, 2 ** 31],
    ] as const;
    for (const [min, max] of ranges)
      for (let n = 0; n < 3000; n++)
        expect(deriveValue(seed, n, min, max)).toBe(drawValue(seed, n, min, max));
    // Repeats the first round by hand: the digest of n as decimal text is read as eight big-endian
    // 32-bit words. With about half the words rejected, all eight fail roughly once in 256, so
    // some dozen of the 3000 are expected.
    const rounds = [...Array(3000).keys()].filter((n) => {
      const bytes = createHmac('sha256', seed).update(String(n)).digest();
      return (
        uniformFromWords(
          [...Array(8).keys()].map((i) => bytes.readUInt32BE(i * 4)),
          0,
          2 ** 31,
        ) === null
      );
    });
    // Without this the comparison above could pass while no draw had gone past its first round.
    expect(rounds.length).toBeGreaterThan(0);
  });

  it('draws on the phone when a Firebase deployment has no callable of that name', async () => {
    // The empty set means that no callable is deployed. The value is then made locally and its n
    // is null, as no server record numbers it.
    const functions = new FirebaseFunctions({} as FirebaseApp, new Set());
    const { data } = await functions.httpsCallable<DrawRequest, { value: number; n: null }>('draw')(roll);
    expect(data.n).toBeNull();
    expect(data.value).toBeGreaterThanOrEqual(1);
    expect(data.value).toBeLessThanOrEqual(6);
    await expect(functions.httpsCallable('draw')({ ...roll, min: 3, max: 2 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The local substitute exists for draw; this other absent name is refused.
    await expect(functions.httpsCallable('payout')({})).rejects.toMatchObject({ code: 'unimplemented' });
  });
});
