import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, TestBackend, type SignedInClient } from '../../server/test-backend';
import { groupIds, _ActivePlayersScreenState } from './online-players';

const NOW = Date.UTC(2025, 4, 1, 12, 0, 0);
const min = 60_000;

let tb: TestBackend;
let me: SignedInClient;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  me = await tb.signedInClient();
});
afterAll(() => tb.stop());

/** Replaces the whole presence node, as the players' phones and the service leave it. */
function presence(records: Record<string, unknown>): void {
  tb.backend.realtime.set('admin', 'status', records);
}

function openList(client = me) {
  const state = new _ActivePlayersScreenState({ cloud: client.cloud, now: () => NOW, log: () => {} });
  state.open();
  return state;
}

async function loaded(state: _ActivePlayersScreenState) {
  await eventually(() => expect(state._isLoading).toBe(false));
  return state;
}

describe('grouping ids for the user queries', () => {
  it.each([
    [0, []],
    [3, [3]],
    [10, [10]],
    [12, [10, 2]],
    [25, [10, 10, 5]],
  ])('%i ids make groups of %j, in order', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => `u${i}`);
    const groups = groupIds(ids);
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(ids);
  });
});

describe('the online players list', () => {
  it('lists the others marked online, each from their user document or else their presence alone', async () => {
    tb.seed('users/alice0001', { username: 'Alice', profileImageUrl: 'https://pics/alice.png' });
    tb.seed('users/bobby0002', {
      name: 'Bob',
      imageUrl: 'https://pics/bob.png',
      lastSeen: NOW - 3 * 60 * min,
    });
    tb.seed('users/carol0003', { username: 'Carol', lastActive: NOW - 2 * min });
    presence({
      alice0001: { isOnline: true, inGame: false, lastActive: NOW - 5 * min, userId: 'alice0001' },
      bobby0002: { isOnline: true },
      carol0003: { isOnline: true, inGame: true },
      ghost9999: { isOnline: true, lastActive: NOW - 30 * 60 * min },
      offline04: { isOnline: false, lastSeen: NOW },
      notamap05: 'online',
      [me.uid]: { isOnline: true, lastActive: NOW },
    });
    const state = await loaded(openList());
    expect(state._hasError).toBe(false);
    expect(state._onlinePlayers).toEqual([
      {
        id: 'alice0001',
        name: 'Alice',
        image: 'https://pics/alice.png',
        lastActive: '5 min ago',
        inGame: false,
      },
      {
        id: 'bobby0002',
        name: 'Bob',
        image: 'https://pics/bob.png',
        lastActive: '3 hours ago',
        inGame: false,
      },
      { id: 'carol0003', name: 'Carol', image: '', lastActive: '2 min ago', inGame: true },
      { id: 'ghost9999', name: 'Player ghost', image: '', lastActive: '1 days ago', inGame: false },
    ]);
    state.close();
  });

  it('reads twelve online users with two user queries, of ten ids and of two', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `many${String(i).padStart(2, '0')}`);
    for (const id of ids) tb.seed(`users/${id}`, { username: id.toUpperCase() });
    presence(Object.fromEntries(ids.map((id) => [id, { isOnline: true, lastActive: NOW }])));
    const getDocs = vi.spyOn(me.cloud.firestore, 'getDocs');
    try {
      const state = await loaded(openList());
      const queried = getDocs.mock.calls
        .map(([q]) => JSON.stringify(q))
        .map((q) => ids.filter((id) => q.includes(`"${id}"`)));
      expect(queried).toEqual([ids.slice(0, 10), ids.slice(10)]);
      expect(state._onlinePlayers.map((p) => p.name)).toEqual(ids.map((id) => id.toUpperCase()));
      state.close();
    } finally {
      getDocs.mockRestore();
    }
  });

  it('follows the presence node: nobody else online is the empty list, and a newcomer appears', async () => {
    presence({ [me.uid]: { isOnline: true } });
    const state = await loaded(openList());
    expect([state._onlinePlayers, state._hasError]).toEqual([[], false]);
    tb.seed('users/newco0010', { username: 'Newcomer' });
    presence({ [me.uid]: { isOnline: true }, newco0010: { isOnline: true, lastActive: NOW } });
    await eventually(() => expect(state._onlinePlayers.map((p) => p.name)).toEqual(['Newcomer']));
    state.close();
  });

  it('shows "Initialization failed: Exception: User not authenticated" without a signed-in user', async () => {
    const state = openList({ ...me, cloud: tb.client() });
    await loaded(state);
    expect([state._hasError, state._errorMessage]).toEqual([
      true,
      'Initialization failed: Exception: User not authenticated',
    ]);
    state.close();
  });
});
