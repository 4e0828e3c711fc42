import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { _precacheImages, PRECACHED_IMAGES } from './precache';

describe('image cache warm-up', () => {
  it('names only pictures the app ships', () => {
    const missing = PRECACHED_IMAGES.filter((asset) => !existsSync(join(process.cwd(), 'public', asset)));
    expect(missing).toEqual([]);
  });

  it('loads every picture at once and prints a failure without failing itself', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const started: string[] = [];
    const pending: Array<() => void> = [];
    const done = _precacheImages((asset) => {
      started.push(asset);
      if (asset === 'assets/buy.png') return Promise.reject(new Error('Cannot load assets/buy.png'));
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    // All loads are under way before any has finished.
    expect(started).toEqual([...PRECACHED_IMAGES]);
    await done;
    expect(log).toHaveBeenCalledWith('Error precaching images: Error: Cannot load assets/buy.png');
    log.mockRestore();
  });
});
