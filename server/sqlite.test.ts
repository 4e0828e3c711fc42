import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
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

  it('starts the write-ahead log over while a writer commits group after group', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ludo-sqlite-'));
    dirs.push(dir);
    const opened = openDatabase(dir, { checkpointMs: 20 });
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
    while (restarts() < 10 && logBytes() < 64 * 1024 * 1024) await group();
    expect(restarts()).toBeGreaterThanOrEqual(10);
    expect(committed).toBe(sent);
    expect(opened.hold.isHeld).toBe(false);
    await opened.close();
  });
});
