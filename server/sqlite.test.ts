import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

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
});
