// Frames a broken or hostile client might send. Each gets a clear error, the connection keeps
// working, and nothing stored changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './raw-client';
import { TestBackend } from './test-backend';

/**
 * Every table row runs over one shared backend and one signed-in socket: the row's maker builds a
 * frame, the socket sends it, and the answer's code is compared with the expected one. The store
 * is read as text before and after, and the two texts must be equal. A plain read over the same
 * socket then closes the row, so a frame that broke the connection fails its own row. The
 * oversized frame gets a connection of its own, because the server closes that one.
 */
let tb: TestBackend;
let raw: RawClient;
let uid: string;

/**
 * Gives the rows of the four named tables as one JSON text, so two calls can be compared with a
 * plain equality. Sorting by the first column keeps the text independent of the order in which
 * SQLite happens to return rows. A table missing from the list goes unwatched.
 */
function everythingStored(): string {
  const db = tb.backend.db;
  const tables = ['documents', 'realtime', 'objects', 'accounts'];
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()));
}

// The sign-up comes first because the seeded paths contain its `uid`, and `hello` comes last so
// that the rows run signed in. The upload limit of 1000 bytes is what makes the 1001-byte upload
// in the table one byte too long.
beforeAll(async () => {
  tb = await TestBackend.start({ maxUploadBytes: 1000 });
  const session = await tb.backend.accounts.signUp('raw@example.com', 'secret1');
  uid = session.uid;
  // The table's commits aim at this document, apart from the one to a reserved id. Some carry `n:
  // 2`, so one that slipped through would show in the stored text and in the closing read, which
  // expects `n` to be 1.
  tb.seed(`users/${uid}/investments/canary`, { n: 1 });
  tb.backend.realtime.set('admin', `status/${uid}`, { isOnline: true });
  raw = await RawClient.open(tb.url);
  const hello = await raw.request({ op: 'hello', clientId: 'raw-client', token: session.token }, 1);
  expect(hello.r).toMatchObject({ uid });
});
afterAll(() => tb.stop());

/**
 * Wraps the number 1 in `depth` maps: `nested(2)` is `{ a: { a: 1 } }`, and the table uses 30
 * levels.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
const mine = () => `users/${uid}/investments/canary`;
/**
 * `d` is `unknown` so that rows can pass a text or a list where a map of fields belongs.
 */
const write = (d: unknown, t = 'merge') => ({ op: 'commit', writes: [{ t, path: mine(), d }] });

/**
 * Each row is a name, a maker and the expected code. Makers are functions because `uid` is still
 * unset while this array is built. A record gets its request id from the test, whereas a text or a
 * Buffer goes out as it stands and is answered under -1, even for `{"i": 5}`, which carries an id
 * but no operation.
 */
const table: Array<[string, () => string | Buffer | Record<string, unknown>, string]> = [
  ['text that is not JSON', () => 'hello{', 'invalid-argument'],
  ['JSON that is not a request', () => '[1, 2, 3]', 'invalid-argument'],
  ['a request without an operation', () => '{"i": 5}', 'invalid-argument'],
  ['a binary frame', () => Buffer.from([0, 1, 2, 255]), 'invalid-argument'],
  ['an unknown operation', () => ({ op: 'dropEverything' }), 'unimplemented'],
  ['an operation named like a built-in property', () => ({ op: 'constructor' }), 'unimplemented'],
  ['an operation named __proto__', () => ({ op: '__proto__' }), 'unimplemented'],
  ['a path with an empty segment', () => ({ op: 'get', path: `users//${uid}` }), 'invalid-argument'],
  ['a path with a ".." segment', () => ({ op: 'get', path: `users/../${uid}` }), 'invalid-argument'],
  ['a path ending in a slash', () => ({ op: 'get', path: `users/${uid}/` }), 'invalid-argument'],
  ['a collection where a document belongs', () => ({ op: 'get', path: 'users' }), 'invalid-argument'],
  ['a path that is not text', () => ({ op: 'get', path: 42 }), 'invalid-argument'],
  [
    'an id over the length limit',
    () => ({ op: 'get', path: `users/${'x'.repeat(300)}` }),
    'invalid-argument',
  ],
  ['an id with a control character', () => ({ op: 'get', path: 'users/a\u0000b' }), 'invalid-argument'],
  [
    'a "/" inside a document id of a query',
    () => ({
      op: 'query',
      q: { collection: 'users', where: [{ field: '__name__', op: 'in', value: ['a/b'] }], orderBy: [] },
    }),
    'invalid-argument',
  ],
  [
    'a write to a reserved id',
    () => ({ op: 'commit', writes: [{ t: 'set', path: `users/${uid}/investments/__x__`, d: {} }] }),
    'invalid-argument',
  ],
  ['fields that are not a map', () => write('text'), 'invalid-argument'],
  ['fields that are a list', () => write([1, 2]), 'invalid-argument'],
  ['a list directly inside a list', () => write({ a: [[1]] }), 'invalid-argument'],
  ['a reserved field name', () => write({ __name__: 1 }), 'invalid-argument'],
  ['a malformed real number', () => write({ a: { __real__: 'ten' } }), 'invalid-argument'],
  ['a malformed timestamp', () => write({ a: { __time__: [1] } }), 'invalid-argument'],
  ['an unknown computed value', () => write({ a: { __op__: 'dropTable' } }), 'invalid-argument'],
  ['an increment by a text', () => write({ a: { __op__: 'increment', v: '5' } }), 'invalid-argument'],
  ['a computed value inside a list', () => write({ a: [{ __op__: 'serverTimestamp' }] }), 'invalid-argument'],
  ['a value nested too deeply', () => write(nested(30)), 'invalid-argument'],
  ['an unknown kind of write', () => write({ a: 1 }, 'truncate'), 'invalid-argument'],
  ['a bad field path in an update', () => write({ 'a..b': 1 }, 'update'), 'invalid-argument'],
  [
    'too many writes in one commit',
    () => ({
      op: 'commit',
      writes: Array.from({ length: 501 }, () => ({ t: 'merge', path: mine(), d: { n: 2 } })),
    }),
    'invalid-argument',
  ],
  [
    'a read version that is not a number',
    () => ({ ...write({ n: 2 }), reads: [{ path: mine(), v: 'new' }] }),
    'invalid-argument',
  ],
  [
    'a query with an unknown operator',
    () => ({
      op: 'query',
      q: { collection: 'users', where: [{ field: 'a', op: '>', value: 1 }], orderBy: [] },
    }),
    'invalid-argument',
  ],
  [
    'a query with a negative limit',
    () => ({ op: 'query', q: { collection: 'users', where: [], orderBy: [], limit: -1 } }),
    'invalid-argument',
  ],
  [
    'an "in" filter with too many values',
    () => ({
      op: 'query',
      q: {
        collection: 'users',
        where: [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
        orderBy: [],
      },
    }),
    'invalid-argument',
  ],
  [
    'a listener id that is not a number',
    () => ({ op: 'listenDoc', s: 'one', path: mine() }),
    'invalid-argument',
  ],
  [
    'a realtime key with a forbidden character',
    () => ({ op: 'rtSet', path: `status/${uid}`, value: { 'a.b': 1 } }),
    'invalid-argument',
  ],
  ['a realtime path with "$"', () => ({ op: 'rtSet', path: `status/${uid}$`, value: 1 }), 'invalid-argument'],
  [
    'an unknown server value',
    () => ({ op: 'rtSet', path: `status/${uid}`, value: { '.sv': 'increment' } }),
    'invalid-argument',
  ],
  [
    'a realtime update that is not a map',
    () => ({ op: 'rtUpdate', path: `status/${uid}`, values: [1] }),
    'invalid-argument',
  ],
  [
    'an unknown on-disconnect action',
    () => ({ op: 'rtOnDisconnect', path: `status/${uid}`, action: 'explode' }),
    'invalid-argument',
  ],
  [
    'an upload over the size limit',
    () => ({ op: 'upload', path: `profile_images/${uid}/a`, data: Buffer.alloc(1001).toString('base64') }),
    'storage/quota-exceeded',
  ],
  [
    'an upload that is not base64',
    () => ({ op: 'upload', path: `profile_images/${uid}/a`, data: '***' }),
    'storage/invalid-argument',
  ],
  [
    'an upload to a bad path',
    () => ({ op: 'upload', path: 'profile_images//a', data: 'AAAA' }),
    'invalid-argument',
  ],
];

describe('bad input', () => {
  // Ids are raised before use, so the first is 101, clear of the id 1 that `hello` took.
  let next = 100;

  it.each(table)('answers %s with a clear error and changes nothing', async (_name, make, code) => {
    const before = everythingStored();
    const frame = make();
    // A Buffer is an object too, so without the second test it would be sent as a request record.
    // In a full run the four raw rows use 101 to 104 for their closing reads, so `dropEverything`
    // goes out as 105 and its read as 106.
    const i = typeof frame === 'object' && !Buffer.isBuffer(frame) ? ++next : -1;
    const answer =
      i === -1
        ? await raw.send(frame as string | Buffer, -1)
        : await raw.request(frame as Record<string, unknown>, i);
    // An answer without an error gives `undefined` here, so a bad frame that was accepted fails at
    // this line.
    expect(answer.e?.code).toBe(code);
    expect(answer.e?.message.length).toBeGreaterThan(5);
    expect(everythingStored()).toBe(before);
    const check = await raw.request({ op: 'get', path: mine() }, ++next);
    expect(check.r).toMatchObject({ doc: { d: { n: 1 } } });
  });

  it('cuts off a frame over the size limit without stopping the server', async () => {
    const victim = await RawClient.open(tb.url);
    // These are 17,825,792 one-byte characters. No `hello` goes first, since the connection is
    // expected to close on size alone.
    victim.ws.send('x'.repeat(17 * 1024 * 1024));
    // The listener is attached in the same turn as the send, so the close event cannot fire before
    // it is there.
    await new Promise<void>((resolve) => victim.ws.once('close', () => resolve()));
    const check = await raw.request({ op: 'get', path: mine() }, ++next);
    expect(check.r).toMatchObject({ doc: { d: { n: 1 } } });
  });
});
