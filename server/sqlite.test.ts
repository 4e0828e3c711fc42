import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFields } from '../src/cloud/embedded/codec';
import { DocumentStore } from './document-store';
import { GroupCommit } from './group-commit';
import { openDatabase } from './sqlite';

const run = promisify(execFile);
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('openDatabase', () => {
  it('closes, checkpoint worker and all, in a process that has nothing else to wait for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ludo-sqlite-'));
    dirs.push(dir);
    // The process's last work is the close: it must finish rather than end the process half way.
    const script = `
      const { openDatabase } = await import('./server/sqlite.ts');
      const opened = openDatabase(${JSON.stringify(dir)}, { checkpointMs: 1000 });
      opened.db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
      await opened.close();
      console.log('closed', opened.db.open);
    `;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    expect(stdout.trim()).toBe('closed false');
  });

  it('starts the write-ahead log over while a writer commits group after group, once it has grown to its size', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ludo-sqlite-'));
    dirs.push(dir);
    const restartPages = 2048;
    const opened = openDatabase(dir, { checkpointMs: 20, restartPages });
    const store = new DocumentStore(opened.db);
    const writes = new GroupCommit(store, opened.hold);
    // The log's header counts the times it started over.
    const restarts = () => {
      const header = Buffer.alloc(16);
      const fd = openSync(`${opened.file}-wal`, 'r');
      try {
        return readSync(fd, header, 0, 16, 0) === 16 ? header.readUInt32BE(12) : 0;
      } finally {
        closeSync(fd);
      }
    };
    const logBytes = () => statSync(`${opened.file}-wal`).size;
    let committed = 0;
    let sent = 0;
    // Documents the size of a match's, written by a writer that is never idle: each group is
    // queued as soon as the last one is answered, so the worker never finds the log fully folded
    // back on its own, and without the hold the log only grows.
    const pad = 'x'.repeat(3000);
    const group = () =>
      new Promise<void>((resolve) => {
        let left = 8;
        for (let k = 0; k < 8; k++) {
          const n = sent++;
          writes.add({
            run: () =>
              store.commit(
                store.prepare([{ t: 'set', path: `docs/d${n % 200}`, d: encodeFields({ n, pad }) }]),
              ),
            done: (outcome, publish) => {
              publish();
              if ('changes' in outcome) committed++;
              if (--left === 0) resolve();
            },
          });
        }
      });
    const holds = vi.spyOn(opened.hold, 'hold');
    // Until the worker has held commits at least once: a busy machine may let it start the log
    // over on its own now and then, whatever its size.
    while ((restarts() < 10 || holds.mock.calls.length === 0) && logBytes() < 64 * 1024 * 1024) await group();
    expect(restarts()).toBeGreaterThanOrEqual(10);
    // The log reached its size before it started over (a header, then a 24-byte head per page),
    // rather than being held for at every round.
    expect(logBytes()).toBeGreaterThanOrEqual(32 + restartPages * (4096 + 24));
    expect(committed).toBe(sent);
    expect(opened.hold.isHeld).toBe(false);
    await opened.close();
  });

  it('moves the documents of a file whose table has no row ids into one, each document as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ludo-sqlite-'));
    dirs.push(dir);
    const older = new Database(join(dir, 'ludo.sqlite'));
    older.exec(`CREATE TABLE documents (
      path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL
    ) WITHOUT ROWID`);
    const insert = older.prepare('INSERT INTO documents VALUES (?, ?, ?, ?)');
    // Written out of path order, and one larger than a page keeps in place without row ids.
    insert.run('games/b', 'games', JSON.stringify(encodeFields({ pad: 'x'.repeat(3000) })), 7);
    insert.run('games/a', 'games', JSON.stringify(encodeFields({ n: 1 })), 3);
    insert.run('users/u1', 'users', JSON.stringify(encodeFields({ balance: 50 })), 5);
    older.close();

    const opened = openDatabase(dir, { checkpointMs: 0 });
    const tableSql = () =>
      (opened.db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'documents'").get() as { sql: string })
        .sql;
    expect(tableSql()).not.toMatch(/WITHOUT ROWID/i);
    const store = new DocumentStore(opened.db);
    expect([...store.all()].map((d) => [d.path, d.version])).toEqual([
      ['games/a', 3],
      ['games/b', 7],
      ['users/u1', 5],
    ]);
    expect(store.get('games/b')?.data).toEqual(encodeFields({ pad: 'x'.repeat(3000) }));
    // The table takes writes as before: a document replaced keeps one row.
    store.commit(store.prepare([{ t: 'set', path: 'games/a', d: encodeFields({ n: 2 }) }]));
    const rows = opened.db.prepare("SELECT data FROM documents WHERE path = 'games/a'").all() as Array<{
      data: string;
    }>;
    expect(rows.map((r) => JSON.parse(r.data))).toEqual([encodeFields({ n: 2 })]);
    await opened.close();

    // Opened again, the table is already the new one and stays as it is.
    const again = openDatabase(dir, { checkpointMs: 0 });
    expect(new DocumentStore(again.db).get('games/a')?.data).toEqual(encodeFields({ n: 2 }));
    await again.close();
  });
});
