// 10,000 random and malformed frames from a seeded source: every one is answered (by its id, by
// the answer to an unreadable frame, or, for a frame over the size limit, by the connection
// closing), the server keeps serving, and nothing stored changes but the sign-ins the fuzz ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, type Answer } from './raw-client';
import { TestBackend } from './test-backend';

/**
 * A single seeded source drives `generator`, whose returned function makes one frame per call and
 * says whether the answer should carry the frame's own id. The test sends the frames one at a
 * time, waiting for each answer, and compares the whole store before and after. Accounts, seeded
 * documents and sign-ins must exist before the first of those two readings. Every random draw
 * comes from the same sequence, so adding or removing one changes all the frames after it.
 */
const SEED = 20_261_220;
const FRAMES = 10_000;

/** A small seeded source (mulberry32). */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and the `>>> 0` after each addition wraps it
  // at 2 to the power 32.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits exactly, where a plain `*` would round large products.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so `pick`
    // cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let tb: TestBackend;
let victim: string;
/**
 * A queue the test takes from the front: one for the first `hello`, then one at `n` = 999, 1999
 * and so on to 9999. That uses 11 of the 12.
 */
const tokens: string[] = [];

/**
 * Table names come from the database itself, so a new table is covered without a change here. Rows
 * are sorted by their first two columns to make two readings comparable, and kept by table name so
 * that `sessions` can be treated apart.
 */
function everythingStored(): Record<string, unknown[]> {
  const db = tb.backend.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as Array<{
    name: string;
  }>;
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).all()]),
  );
}

beforeAll(async () => {
  tb = await TestBackend.start({ maxUploadBytes: 64 * 1024 });
  const victimAccount = await tb.backend.accounts.signUp('victim@example.com', 'secret1');
  victim = victimAccount.uid;
  tb.seed(`users/${victim}`, { username: 'Victim', balance: 100, team: [] });
  tb.seed(`users/${victim}/investments/plan`, { totalClaimed: 3 });
  tb.seed('settings/referral', { diamonds: 5 });
  tb.seed('games/g1', { status: 'waiting', playerCount: 2, currentPlayers: 0, joinedPlayers: [] });
  tb.backend.realtime.set('admin', `status/${victim}`, { isOnline: true, userId: victim });
  // The fuzz's own sign-ins, made before the tables are looked at: it may end them, never make one.
  const fuzzer = await tb.backend.accounts.create('fuzzer@example.com', 'fuzz-secret');
  for (let k = 0; k < 12; k++) {
    tokens.push((await tb.backend.accounts.signIn(fuzzer.email, 'fuzz-secret')).token);
  }
}, 60_000);
afterAll(() => tb.stop());

function generator(random: () => number) {
  // The list is built before the choice is made, so `pick([value(0), ...])` draws random numbers
  // for the options it then drops as well.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const int = (n: number) => Math.floor(random() * n);
  const text = (max: number) =>
    Array.from({ length: int(max) }, () =>
      pick(['a', 'Z', '0', '/', '.', '$', '#', '[', ']', '\u0000', '\u202e', 'é', '😀', '"', '\\', ' ', '_']),
    ).join('');
  // `deep(2, 'list')` is `[[1]]`. The text is wrapped in a loop because `JSON.stringify` on a
  // value 10,000 levels deep could run out of stack.
  const deep = (depth: number, kind: 'list' | 'map') => {
    let out = '1';
    for (let k = 0; k < depth; k++) out = kind === 'list' ? `[${out}]` : `{"a":${out}}`;
    return out;
  };
  const paths = () =>
    pick([
      `users/${victim}`,
      `users/${victim}/investments/plan`,
      `users/${victim}/investments/${text(5)}`,
      `status/${victim}`,
      `users/${victim}/status`,
      `profile_images/${victim}/p.png`,
      'games/g1',
      'settings/referral',
      'open_numbers/global_opened',
      'users',
      '',
      '/',
      '//',
      'users/../settings/x',
      'users/__proto__',
      '__proto__/x',
      'constructor/prototype',
      `users/${'x'.repeat(2000)}`,
      text(40),
      '.info/connected',
      'status',
    ]);
  const value = (depth: number): unknown => {
    // Below depth 4 the lists and maps drop out. The computed value of case 5 still recurses, but
    // with a chance of only one in six at each level, so the value soon ends.
    switch (int(depth > 4 ? 6 : 10)) {
      case 0:
        return null;
      case 1:
        return random() < 0.5;
      case 2:
        return pick([0, -1, 1.5, 2 ** 53, -(2 ** 60), 1e308, Number.MIN_VALUE]);
      case 3:
        return text(30);
      case 4:
        return paths();
      case 5:
        return {
          __op__: pick(['increment', 'arrayUnion', 'delete', 'serverTimestamp', 'drop']),
          v: value(depth + 1),
        };
      case 6:
      case 7:
        return Array.from({ length: int(4) }, () => value(depth + 1));
      default: {
        const out: Record<string, unknown> = {};
        for (let k = int(5); k > 0; k--) {
          const key = pick([
            '__proto__',
            'constructor',
            'balance',
            'dimands',
            'team',
            'a.b',
            '__real__',
            '__time__',
            '.sv',
            text(8),
          ]);
          // Assigning to `__proto__` would set the prototype and leave no key for `JSON.stringify`
          // to write. Defining it makes an ordinary own key, and `configurable` lets a key picked
          // twice be defined again.
          Object.defineProperty(out, key, {
            value: value(depth + 1),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return out;
      }
    }
  };
  const ops = [
    'hello',
    'signUp',
    'signIn',
    'signOut',
    'get',
    'query',
    'commit',
    'txEnd',
    'listenDoc',
    'listenQuery',
    'unlisten',
    'rtGet',
    'rtSet',
    'rtUpdate',
    'rtListen',
    'rtUnlisten',
    'rtOnDisconnect',
    'upload',
    'downloadUrl',
    'pushToken',
    'dropTable',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ] as const;
  const fields = (op: string): Record<string, unknown> => {
    // In about seven cases of ten this is `undefined`, and `JSON.stringify` then leaves the field
    // out of the frame.
    const any = () => (random() < 0.3 ? value(0) : undefined);
    switch (op) {
      case 'hello':
        return { clientId: random() < 0.8 ? text(20) : value(0), token: random() < 0.5 ? text(40) : any() };
      case 'signUp':
        // Never a usable address and password: the fuzz makes no account.
        return { email: pick([text(10), `${text(5)}@`, 42, null]), password: pick(['', '123', 7, null]) };
      case 'signIn':
        // None of these passwords can be right: `text` has no letters that would spell one. A
        // successful sign-in would add a session row and break the count at the end.
        return {
          email: pick(['victim@example.com', 'fuzzer@example.com', text(10), 5]),
          password: pick([text(8), null, 'x'.repeat(5000)]),
        };
      case 'get':
        return { path: paths(), tx: any() };
      case 'query':
      case 'listenQuery':
        return {
          s: any() ?? int(50),
          q: pick([
            value(0),
            {
              collection: paths(),
              where: [{ field: text(5), op: pick(['==', 'in', '>', '']), value: value(1) }],
              orderBy: value(1),
              limit: any(),
            },
            { collection: 'users', where: value(1), orderBy: [] },
          ]),
        };
      case 'commit':
        return {
          writes:
            random() < 0.2
              ? value(0)
              : Array.from({ length: int(4) }, () => ({
                  t: pick(['set', 'merge', 'update', 'delete', 'x']),
                  path: paths(),
                  d: value(0),
                })),
          reads: any(),
          seq: any(),
          tx: any(),
        };
      case 'rtSet':
      case 'rtUpdate':
      case 'rtOnDisconnect':
        return {
          path: paths(),
          value: value(0),
          values: value(0),
          action: pick(['set', 'update', 'remove', 'cancel', text(4)]),
        };
      case 'upload':
        return {
          path: paths(),
          data: pick([text(20), 'iVBORw0KGgo=', value(0)]),
          contentType: pick(['image/png', 'text/html', 'image/png\r\nX: y', 'image/Ā', value(0)]),
        };
      default:
        return { s: any() ?? int(50), path: paths(), token: any(), tx: any() };
    }
  };
  /** One frame, and whether it should be answered by its own id (else by the unreadable-frame answer). */
  return (i: number): { raw: string | Buffer; byId: boolean } => {
    // Values 0 to 16 give frames to be answered as unreadable, about 1700 of the 10,000. Then 2 in
    // 100 are deeply nested, 1 in 100 is very long, and the remaining 80 are ordinary requests
    // with random fields.
    const kind = int(100);
    if (kind < 8) return { raw: text(60), byId: false };
    // The cut text may still parse, but it holds no request id, so the unreadable-frame answer is
    // expected either way.
    if (kind < 11)
      return { raw: JSON.stringify(value(0)).slice(0, int(40)) + pick(['', '{', ']', ',']), byId: false };
    if (kind < 13) return { raw: pick([deep(10_000, 'list'), deep(10_000, 'map')]), byId: false };
    if (kind < 15) return { raw: Buffer.from(text(30)), byId: false };
    if (kind < 17)
      return { raw: JSON.stringify({ i: pick([-1, 1.5, '7', null]), op: pick(ops) }), byId: false };
    if (kind < 19) {
      // A field nested 10,000 deep.
      const op = pick(['rtSet', 'commit', 'query', 'get']);
      return {
        raw: `{"i":${i},"op":"${op}","path":"status/${victim}","value":${deep(10_000, 'map')},"writes":${deep(10_000, 'list')},"q":${deep(10_000, 'map')}}`,
        byId: true,
      };
    }
    if (kind < 20)
      return {
        raw: JSON.stringify({ i, op: 'rtSet', path: `status/${victim}`, value: 'x'.repeat(2_000_000) }),
        byId: true,
      };
    const op = pick(ops);
    const frame: Record<string, unknown> = { ...fields(op), i, op };
    // About one ordinary frame in twenty carries `__proto__` as an own key, which has to be
    // defined, not assigned, to reach the JSON text.
    if (random() < 0.05)
      Object.defineProperty(frame, '__proto__', { value: { op: 'signOut' }, enumerable: true });
    return { raw: JSON.stringify(frame), byId: true };
  };
}

describe('the channel under fuzz', () => {
  it(`answers ${FRAMES} random and malformed frames and changes nothing stored (seed ${SEED})`, async () => {
    const before = everythingStored();
    const next = generator(seeded(SEED));
    let raw = await RawClient.hello(tb.url, 'fuzz', tokens.shift());
    let unreadable = 0;
    for (let n = 0; n < FRAMES; n++) {
      const { raw: frame, byId } = next(n + 1);
      const answer: Answer = await raw.send(frame, byId ? n + 1 : -1);
      if (!byId) unreadable++;
      // Either an error or a result will do, since a random frame may happen to be a valid
      // request.
      expect(answer.e ?? answer.r).toBeDefined();
      // Now and then the fuzz signs itself in again with one of its own sign-ins.
      if (n % 1000 === 999 && tokens.length > 0)
        await raw.ask({ op: 'hello', clientId: 'fuzz', token: tokens.shift() });
    }
    // Well under the expected 1700 or so, yet high enough to show that unreadable frames really
    // were sent.
    expect(unreadable).toBeGreaterThan(1000);
    // Frames over the size limit end their connection, and the server goes on.
    for (let k = 0; k < 2; k++) {
      const big = await RawClient.open(tb.url);
      // The text is well-formed JSON with a valid operation, so its size is the only reason to
      // close the connection.
      big.ws.send('{"i":1,"op":"get","path":"' + 'x'.repeat(17 * 1024 * 1024) + '"}');
      await new Promise<void>((resolve) => big.ws.once('close', () => resolve()));
    }
    raw.close();
    raw = await RawClient.hello(tb.url, 'after-fuzz');
    // This client has no token, so the refusal shows both that the server answers and that its
    // access rules still apply.
    expect((await raw.ask({ op: 'get', path: 'settings/referral' })).e?.code).toBe('permission-denied');
    raw.close();

    const after = everythingStored();
    // Finds the session rows that are gone. The two readings hold different objects, so rows are
    // matched by their JSON text.
    const ended = (before.sessions ?? []).filter(
      (row) => !(after.sessions ?? []).some((r) => JSON.stringify(r) === JSON.stringify(row)),
    );
    const fuzzer = tb.backend.accounts.findByEmail('fuzzer@example.com')?.uid;
    expect(ended.every((row) => (row as { uid: string }).uid === fuzzer)).toBe(true);
    expect({ ...after, sessions: [] }).toEqual({ ...before, sessions: [] });
    // With 13 rows before and 3 ended, 10 must remain. A new row would make the count too high,
    // and so would an altered one, because it counts as ended while still being there.
    expect(after.sessions?.length).toBe((before.sessions?.length ?? 0) - ended.length);
  }, 120_000);
});
