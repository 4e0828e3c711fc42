import { describe, expect, it } from 'vitest';
import { InMemoryGameStore } from './in-memory-game-store';
import { OnlinePhones } from './online-phones';
import { TestMatch } from './test-match';

const killed = [true, true, true, true];

describe('counting disconnections', () => {
  function phone() {
    const store = new InMemoryGameStore('game-1', {
      players: { 'u-g': { color: 'green' }, 'u-b': { color: 'blue' } },
    });
    const m = TestMatch.joined({ userId: 'u-b', seats: { 'u-g': 'green', 'u-b': 'blue' }, store });
    m.provider._cancelTurnTimer(); // only the disconnections move the clock here
    return { m, store };
  }

  it.each([
    ['50 s apart abandon the match at the third', [50_000, 50_000], [1, 2, 3], true],
    ['exactly 60 s apart still count up', [60_000, 60_000], [1, 2, 3], true],
    ['70 s apart never get past 1', [70_000, 70_000], [1, 1, 1], false],
    ['30 s then 70 s apart start again at 1', [30_000, 70_000], [1, 2, 1], false],
  ])('three disconnections %s', async (_, gaps, counts, abandoned) => {
    const { m, store } = phone();
    await m.advance(0);
    const seen: number[] = [];
    for (const gap of [0, ...gaps]) {
      await m.advance(gap);
      m.provider.handlePlayerDisconnect('u-b');
      seen.push(m.provider.getDisconnectCount('u-b'));
    }
    await m.advance(0);
    expect(seen).toEqual(counts);
    expect(m.lines.filter((l) => l.startsWith('[DISCONNECT]'))).toEqual(
      counts.map((c) => `[DISCONNECT] Player u-b disconnected. Count: ${c}`),
    );
    expect([m.provider.isGameAbandoned, m.provider.abandonedBy]).toEqual([
      abandoned,
      abandoned ? 'u-b' : null,
    ]);
    expect(store.abandonments).toEqual(abandoned ? [{ abandonedBy: 'u-b', winners: ['green'] }] : []);
    expect(m.provider.getDisconnectCount('u-g')).toBe(0);
  });

  it('counts nothing in an offline match or once the match is abandoned', async () => {
    const offline = TestMatch.offline(2);
    offline.provider.handlePlayerDisconnect('u-b');
    expect([offline.provider.getDisconnectCount('u-b'), offline.provider.lastDisconnectTime]).toEqual([
      0,
      null,
    ]);

    const { m, store } = phone();
    for (let i = 0; i < 4; i++) m.provider.handlePlayerDisconnect('u-b');
    await m.advance(0);
    expect([m.provider.getDisconnectCount('u-b'), store.abandonments.length]).toEqual([3, 1]);
  });

  it('makes the other seats winners in the order of the document, after those who had won', async () => {
    // Joining order red, yellow, green, blue; the document keeps the seat entries by user id.
    const t = OnlinePhones.start({ 'u-d': 'red', 'u-b': 'yellow', 'u-a': 'green', 'u-c': 'blue' });
    await t.settle();
    const red = t.phone('u-d');
    red.place('blue', [56, 56, 56, 56]).place('red', [10, -1, -1, -1]);
    red.provider.winners.push('blue');
    await red.provider.updateToFirestore();
    await t.settle();

    const yellow = t.phone('u-b');
    expect(yellow.provider.players.map((s) => s.type)).toEqual(['green', 'yellow', 'blue', 'red']);
    const from = yellow.lines.length;
    yellow.provider.handlePlayerDisconnect('u-b');
    yellow.provider.handlePlayerDisconnect('u-b');
    yellow.provider.handlePlayerDisconnect('u-b');
    expect(yellow.linesSince(from).at(-1)).toBe('[GAME ABANDONED] By u-b. Winners: blue, green, red');
    await t.settle();
    expect(t.store.document).toMatchObject({
      isAbandoned: true,
      abandonedBy: 'u-b',
      winners: ['blue', 'green', 'red'],
    });
    for (const uid of ['u-a', 'u-b', 'u-c', 'u-d']) {
      const p = t.phone(uid).provider;
      expect([uid, p.isGameAbandoned, p.winners]).toEqual([uid, true, ['blue', 'green', 'red']]);
    }
  });
});

describe('a phone that has lost its connection', () => {
  // Green plays first; the seat entries come in the order blue, red, green.
  const seats = { 'u-3': 'green', 'u-1': 'blue', 'u-2': 'red' } as const;

  async function matchUnderWay() {
    const t = OnlinePhones.start(seats);
    await t.settle();
    const green = t.phone('u-3');
    green.place('green', [56, 56, 56, 53], killed).place('blue', [10, -1, -1, -1]);
    await green.provider.updateToFirestore();
    await t.settle();
    return t;
  }

  /** Green finishes and blue moves a pawn, while red's phone is offline. */
  async function playWhileRedIsAway(t: OnlinePhones) {
    await t.phone('u-3').roll(3);
    await t.settle();
    await t.phone('u-1').roll(4);
    await t.settle();
  }

  it('takes no turn-timer action and writes nothing while it does not hold the turn', async () => {
    const t = await matchUnderWay();
    const red = t.phone('u-2');
    t.link('u-2').setConnected(false);
    expect(red.provider.turnTimer).not.toBeNull(); // the first turn's timer, for green
    await red.advance(10_000);
    red.expectLogged('[DEBUG] Turn timer expired for LudoPlayerType.green while offline, turn left as it is');
    expect(t.link('u-2').waitingWrites).toBe(0);

    await playWhileRedIsAway(t);
    t.link('u-2').setConnected(true);
    await t.settle();
    const expected = {
      currentTurn: 'red',
      winners: ['green'],
      players: { 'u-1': { pawnSteps: [14, -1, -1, -1] }, 'u-3': { pawnSteps: [56, 56, 56, 56] } },
    };
    expect(t.store.document).toMatchObject(expected);
    red.expectTurn('red').expectSteps('blue', [14, -1, -1, -1]).expectSteps('green', [56, 56, 56, 56]);
  });

  it('still plays its own turn: the timer passes it and the write lands when the phone is back', async () => {
    const t = await matchUnderWay();
    const green = t.phone('u-3');
    t.link('u-3').setConnected(false);
    await green.advance(10_000);
    green
      .expectLogged('[DEBUG] Turn timer expired for LudoPlayerType.green, switching turn')
      .expectTurn('blue');
    expect(t.store.document).toMatchObject({ currentTurn: 'green' });
    t.link('u-3').setConnected(true);
    await t.settle();
    expect(t.store.document).toMatchObject({ currentTurn: 'blue' });
    t.phone('u-1').expectTurn('blue');
  });

  it('records its abandonment when it is back, as the abandonment alone, even after leaving the game', async () => {
    const t = await matchUnderWay();
    const red = t.phone('u-2');
    t.link('u-2').setConnected(false);
    for (let i = 0; i < 3; i++) {
      red.provider.handlePlayerDisconnect('u-2');
      await red.advance(10_000);
    }
    // Red's phone counts the other seats as winners in its own view: blue, then green.
    expect(red.provider.winners).toEqual(['blue', 'green']);
    await playWhileRedIsAway(t);
    red.provider.dispose();
    expect([t.store.abandonments, t.link('u-2').waitingWrites]).toEqual([[], 0]);

    const writes = t.store.stateWrites.length;
    t.link('u-2').setConnected(true);
    await t.settle();
    expect(t.store.abandonments).toEqual([{ abandonedBy: 'u-2', winners: ['blue', 'green'] }]);
    expect(t.store.stateWrites.length).toBe(writes);
    // Green, who finished meanwhile, keeps the first place; the moves played meanwhile stay.
    expect(t.store.document).toMatchObject({
      isAbandoned: true,
      abandonedBy: 'u-2',
      winners: ['green', 'blue'],
      currentTurn: 'red',
      players: { 'u-1': { pawnSteps: [14, -1, -1, -1] } },
    });
    for (const uid of ['u-1', 'u-3']) {
      const p = t.phone(uid).provider;
      expect([p.isGameAbandoned, p.abandonedBy, p.winners]).toEqual([true, 'u-2', ['green', 'blue']]);
    }
  });

  it('is not undone by the state writes of a phone walking a pawn when it arrives', async () => {
    const t = await matchUnderWay();
    const green = t.phone('u-3');
    green.place('green', [56, 56, 56, 40], killed);
    green.provider.addListener(() => {
      if (green.steps('green')[3] !== 42 || t.store.abandonments.length > 0) return;
      const red = t.phone('u-2').provider;
      for (let i = 0; i < 3; i++) red.handlePlayerDisconnect('u-2');
    });
    await green.roll(5);
    await t.settle();
    green.expectLogged('[DEBUG] Ignoring Firestore snapshot during movement');
    expect(t.store.document).toMatchObject({
      isAbandoned: true,
      abandonedBy: 'u-2',
      winners: ['blue', 'green'],
      players: { 'u-3': { pawnSteps: [56, 56, 56, 45] } },
    });
    expect([green.provider.isGameAbandoned, green.provider.winners]).toEqual([true, ['blue', 'green']]);
  });
});
