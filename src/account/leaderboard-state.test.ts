// The board over a live listener of `users` on the embedded backend as it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, signUpFields, TestBackend } from '../../server/test-backend';
import { readUserDocument } from '../cloud/records/user-document';
import type { DocumentSnapshot } from '../cloud';
import { _LeaderboardScreenState, formatBalance, referralCountOf } from './leaderboard-state';

/** A snapshot of a document holding `data`, for the pure reader. */
function snapshotOf(data: Record<string, unknown>): DocumentSnapshot {
  return {
    id: 'x',
    exists: () => true,
    data: () => data,
    get: (field: string) => data[field],
    kindOf: () => undefined,
  } as unknown as DocumentSnapshot;
}

describe('referralCountOf', () => {
  it.each([
    ['referralCount 3 over a team of 5', { referralCount: 3, team: ['a', 'b', 'c', 'd', 'e'] }, 3],
    ['no referralCount, a team of 5', { team: ['a', 'b', 'c', 'd', 'e'] }, 5],
    ['neither', {}, 0],
    ['a referralCount of 0 over a team of 2', { referralCount: 0, team: ['a', 'b'] }, 0],
  ])('%s: %i', (_name, data, count) => {
    expect(referralCountOf(readUserDocument(snapshotOf(data)))).toBe(count);
  });
});

describe('formatBalance', () => {
  it.each([
    [1234.5, '1,234.5'],
    [0, '0'],
    [1000000, '1,000,000'],
    [12.34567, '12.346'],
  ])('%d reads %s', (balance, text) => {
    expect(formatBalance(balance)).toBe(text);
  });
});

describe('_LeaderboardScreenState', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await TestBackend.start();
  });
  afterAll(() => backend.stop());

  it('ranks every player by referrals and moves only the changed row when a document changes', async () => {
    const viewer = await backend.signedInClient();
    const seed = (id: string, fields: Record<string, unknown>) =>
      backend.seed(`users/${id}`, signUpFields(`${id}@example.com`, fields));
    seed(viewer.uid, { username: 'Viewer' });
    seed('amir', { username: 'Amir', team: ['1', '2'] });
    seed('bela', { username: 'Bela', referralCount: 7, team: ['1'] });
    seed('cyra', { username: 'Cyra', team: ['1', '2', '3', '4'] });

    const board = new _LeaderboardScreenState(viewer.cloud);
    expect(board.waiting).toBe(true);
    board.open();
    const names = () => board.entries.map((e) => e.user.username);
    await eventually(() => expect(names()).toEqual(['Bela', 'Cyra', 'Amir', 'Viewer']));
    const before = board.entries;

    backend.update('users/amir', { referralCount: 9 });
    await eventually(() => expect(names()).toEqual(['Amir', 'Bela', 'Cyra', 'Viewer']));
    expect(board.entries).not.toBe(before);
    // The rows that did not change are the same objects: only one row was read again.
    expect(board.entries[1]).toBe(before[0]);

    backend.remove('users/cyra');
    await eventually(() => expect(names()).toEqual(['Amir', 'Bela', 'Viewer']));
    seed('dana', { username: 'Dana', team: ['1', '2', '3'] });
    await eventually(() => expect(names()).toEqual(['Amir', 'Bela', 'Dana', 'Viewer']));
    board.close();
  });

  it('the week pill flips only its own flag', () => {
    const board = new _LeaderboardScreenState({} as never);
    board.toggleWeek();
    expect(board.lastWeek).toBe(false);
    expect(board.entries).toEqual([]);
  });
});
