import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MATCH_ROLL, seedHashOf } from '../../src/match/dice-proof';
import { BackendPhones } from '../../src/match/online/backend-phones';
import { seededRandom } from '../../src/platform/random';
import { runOps } from '../ops/commands';
import { eventually, TestBackend } from '../test-backend';

// The dice of a match as the backend draws them, unscripted: the seed's hash published when the
// match starts, every roll drawn by the backend and logged, the seed revealed when the match ends,
// and `verify-match` recomputing the rolls from them.

let tb: TestBackend;
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
});
afterAll(() => tb.stop());

async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const env = { DATA_DIR: tb.dataDir, ADMIN_URL: tb.url };
  const code = await runOps(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Plays `rolls` rolls of honest phones, each pick the first pawn offered. */
async function play(m: BackendPhones, rolls: number): Promise<void> {
  for (let played = 0; played < rolls;) {
    const turn = m.phones[0]!.match!.provider.currentTurn;
    const holder = m.phone(turn);
    if (holder.phase === 'throwDice') {
      await holder.roll();
      played++;
    } else if (holder.phase === 'pickPawn') {
      await holder.tap(turn, holder.highlights(turn).indexOf(true));
    } else {
      throw new Error(`The match rests in phase ${holder.phase}`);
    }
    await m.allShow({});
  }
}

describe('the dice of a match, drawn by the backend', () => {
  it('can be checked by anyone once the match ends, and a changed roll is found out', async () => {
    // The seeded source makes the forced picks among pawns; the faces are the backend's own.
    const m = await BackendPhones.seated(tb, 2, { random: seededRandom(7) });
    await eventually(() => expect(m.stored().diceSeedHash).toMatch(/^[0-9a-f]{64}$/));
    m.openAll();
    await m.firstStateWritten();
    await m.showStored();
    await play(m, 12);

    // Under way, each dice write names its draw; the seed and the log are secret.
    const drawn = tb.backend.draws.drawsOf(MATCH_ROLL, `games/${m.gameId}`);
    expect(drawn).toHaveLength(12);
    expect(m.stored()).toMatchObject({ diceDraw: 11, diceValue: drawn[11]!.value });
    expect([m.stored().diceSeed, m.stored().diceRolls]).toEqual([undefined, undefined]);
    const sealed = await ops('verify-match', m.gameId);
    expect([sealed.code, sealed.err]).toEqual([
      1,
      expect.stringMatching(/has not ended: its seed is still secret/),
    ]);

    // Yellow's phone loses its network three times: the match is over, and the seed comes out.
    const yellow = m.phone('yellow').provider;
    for (let i = 0; i < 3; i++) yellow.handlePlayerDisconnect(m.uid('yellow'));
    await eventually(() => expect(m.stored().diceSeed).toMatch(/^[0-9a-f]{64}$/));
    const { diceSeed, diceSeedHash, diceRolls } = m.stored() as {
      diceSeed: string;
      diceSeedHash: string;
      diceRolls: { n: number; value: number; by: string }[];
    };
    expect(seedHashOf(Buffer.from(diceSeed, 'hex'))).toBe(diceSeedHash);
    // The log holds every roll played, by whom, with the face every phone was shown.
    expect(diceRolls).toEqual(drawn.map((d) => ({ n: d.n, value: d.value, by: d.asker })));
    expect(diceRolls.every((r) => r.by === m.uid('red') || r.by === m.uid('yellow'))).toBe(true);
    const fair = await ops('verify-match', m.gameId);
    expect(fair.code).toBe(0);
    expect(fair.out).toContain(
      `games/${m.gameId}: the seed matches its published hash, and all 12 rolls agree.`,
    );

    // One stored roll changed afterwards (by the operators, say): the check says which.
    const changed = diceRolls.map((r, i) => (i === 5 ? { ...r, value: (r.value % 6) + 1 } : r));
    tb.update(`games/${m.gameId}`, { diceRolls: changed });
    const unfair = await ops('verify-match', m.gameId);
    expect(unfair.code).toBe(1);
    expect(unfair.out).toContain(`✗ roll 5: draw 5 by`);
    expect(unfair.err).toContain(
      `Roll 5 shows ${changed[5]!.value}, but draw 5 of the seed is ${diceRolls[5]!.value}`,
    );
    expect(unfair.err).toContain('the dice do NOT agree with the published seed');
    m.closeAll();
  });
});
