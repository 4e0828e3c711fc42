// A group of commits is one SQLite transaction. A commit that something refuses inside it (a
// ledger entry the database turns down) undoes only itself; a statement that fails because the
// disk did, in a commit kept without a savepoint, fails the whole group, so neither the disk nor
// memory keeps half a commit.
import { describe, expect, it } from 'vitest';
import { encodeFields } from '../src/cloud/embedded/codec';
import { DocumentStore, type CommitGuard } from './document-store';
import { memoryDatabase, type Db } from './sqlite';

function setup(guard?: CommitGuard) {
  const db = memoryDatabase();
  const store = new DocumentStore(db);
  if (guard) store.useGuard(guard);
  // Stands in for a disk that fails: writing this one path raises an error inside SQLite.
  db.exec(`CREATE TRIGGER failing BEFORE INSERT ON documents WHEN NEW.path = 'docs/bad'
           BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  const commit = (...paths: string[]) =>
    store.commit(store.prepare(paths.map((path) => ({ t: 'set', path, d: encodeFields({ at: path }) }))));
  const onDisk = (db: Db) =>
    (db.prepare('SELECT path FROM documents ORDER BY path').all() as Array<{ path: string }>).map(
      (r) => r.path,
    );
  return { db, store, commit, onDisk: () => onDisk(db) };
}

describe('a failure inside a group', () => {
  it('fails the whole group when a statement fails halfway through a commit without a savepoint', () => {
    const { store, commit, onDisk } = setup();
    commit('docs/before');
    expect(() =>
      store.inGroup(() => {
        commit('docs/a');
        // The first of its two documents is written before the second fails.
        expect(() => commit('docs/half', 'docs/bad')).toThrow('disk I/O error');
        commit('docs/c');
      }),
    ).toThrow('disk I/O error');
    expect(onDisk()).toEqual(['docs/before']);
    expect(['docs/a', 'docs/half', 'docs/c'].map((p) => store.get(p))).toEqual([null, null, null]);
    expect(store.get('docs/before')).not.toBeNull();
  });

  it('undoes only the commit whose ledger entry the database refuses', () => {
    // A guard whose entry for one path is refused by the database, after that commit's documents were written.
    const { db, store, commit, onDisk } = setup({
      check: (prepared) =>
        prepared.some((p) => p.write.path === 'docs/refused')
          ? () => db.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y'), ('x', 'z')").run()
          : null,
    });
    store.inGroup(() => {
      commit('docs/a');
      expect(() => commit('docs/refused')).toThrow(/UNIQUE/);
      commit('docs/c');
    });
    expect(onDisk()).toEqual(['docs/a', 'docs/c']);
    expect(store.get('docs/refused')).toBeNull();
  });
});

describe('the rows on disk', () => {
  it('keeps one row per document, written in place, and writes the row again if the disk lost it', () => {
    const { db, store, commit } = setup();
    const row = (path: string) =>
      db.prepare('SELECT rowid, data, version FROM documents WHERE path = ?').all(path) as Array<{
        rowid: number;
        data: string;
        version: number;
      }>;
    commit('docs/a');
    const [first] = row('docs/a');
    store.commit(store.prepare([{ t: 'merge', path: 'docs/a', d: encodeFields({ n: 2 }) }]));
    const after = row('docs/a');
    expect(after).toHaveLength(1);
    expect(after[0]?.rowid).toBe(first?.rowid);
    expect(JSON.parse(after[0]!.data)).toEqual(encodeFields({ at: 'docs/a', n: 2 }));
    expect(after[0]?.version).toBe(store.get('docs/a')?.version);

    // A row missing under a document memory holds is written whole by the next change.
    db.prepare("DELETE FROM documents WHERE path = 'docs/a'").run();
    store.commit(store.prepare([{ t: 'merge', path: 'docs/a', d: encodeFields({ n: 3 }) }]));
    expect(row('docs/a').map((r) => JSON.parse(r.data))).toEqual([encodeFields({ at: 'docs/a', n: 3 })]);
  });
});
