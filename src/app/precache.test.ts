import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { _precacheImages, PRECACHED_IMAGES, screenPicturesSettled } from './precache';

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

describe('waiting for the screen’s pictures', () => {
  /** A document of pictures, each loading until the test says otherwise. */
  function pictures(count: number) {
    const images = Array.from({ length: count }, () => {
      const target = new EventTarget() as EventTarget & { complete: boolean };
      target.complete = false;
      return target as unknown as HTMLImageElement;
    });
    const doc = { images, querySelectorAll: () => [], defaultView: null };
    return { doc: doc as unknown as Document, images };
  }

  it('resolves once every picture still loading has loaded or failed', async () => {
    const { doc, images } = pictures(2);
    let settled = false;
    const done = screenPicturesSettled(doc, 60_000).then(() => (settled = true));
    images[0]!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(settled).toBe(false);
    images[1]!.dispatchEvent(new Event('error'));
    await done;
    expect(settled).toBe(true);
  });

  it('waits no longer than its limit, and not at all when every picture is in', async () => {
    vi.useFakeTimers();
    try {
      const { doc } = pictures(1);
      let settled = false;
      void screenPicturesSettled(doc, 3000).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    await screenPicturesSettled(pictures(0).doc);
  });
});
