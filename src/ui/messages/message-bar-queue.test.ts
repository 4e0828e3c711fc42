import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusColor } from '../game-color';
import { DEFAULT_MESSAGE_MS, MESSAGE_EXIT_MS, MessageBarQueue } from './message-bar-queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What is on screen: the message's text, colour and form, or null; "(leaving)" during its exit. */
function onScreen(queue: MessageBarQueue) {
  const m = queue.current;
  if (!m) return null;
  return `${String(m.content)} ${m.backgroundColor ?? 'default'}${m.floating ? ' floating' : ''}${queue.leaving ? ' (leaving)' : ''}`;
}

describe('MessageBarQueue', () => {
  it('shows queued messages one after another, each with its own colour, form and time', async () => {
    const queue = new MessageBarQueue();
    const a = queue.show('Insufficient balance!', {
      backgroundColor: StatusColor.error,
      duration: 1000,
      floating: true,
    });
    const b = queue.show('You have already invested in this plan!', {
      backgroundColor: StatusColor.warning,
    });
    const c = queue.show('🎉 Ali joined the game!', {
      backgroundColor: StatusColor.success,
      duration: 2000,
    });
    const timeline: [number, string | null][] = [];
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms - (timeline.length ? timeline[timeline.length - 1]![0] : 0));
      timeline.push([ms, onScreen(queue)]);
    };
    const bShown = 1000 + MESSAGE_EXIT_MS;
    const cShown = bShown + DEFAULT_MESSAGE_MS + MESSAGE_EXIT_MS;
    [
      0,
      999,
      1000,
      bShown,
      bShown + DEFAULT_MESSAGE_MS - 1,
      cShown,
      cShown + 1999,
      cShown + 2000 + MESSAGE_EXIT_MS,
    ].forEach(at);
    expect(timeline.map(([, s]) => s)).toEqual([
      'Insufficient balance! #F44336 floating',
      'Insufficient balance! #F44336 floating',
      'Insufficient balance! #F44336 floating (leaving)',
      'You have already invested in this plan! #FF9800',
      'You have already invested in this plan! #FF9800',
      '🎉 Ali joined the game! #4CAF50',
      '🎉 Ali joined the game! #4CAF50',
      null,
    ]);
    await expect(Promise.all([a.closed, b.closed, c.closed])).resolves.toEqual([
      'timeout',
      'timeout',
      'timeout',
    ]);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'falls back to 4 s for a display time of %s',
    (duration) => {
      const queue = new MessageBarQueue();
      queue.show('x', { duration });
      vi.advanceTimersByTime(DEFAULT_MESSAGE_MS - 1);
      expect(queue.leaving).toBe(false);
      vi.advanceTimersByTime(1);
      expect(queue.leaving).toBe(true);
    },
  );

  it('lets a waiting message be withdrawn unseen and the shown one be cut short', async () => {
    const queue = new MessageBarQueue();
    queue.show('first');
    const second = queue.show('second');
    queue.show('third');
    second.close();
    await expect(second.closed).resolves.toBe('hidden');
    expect(queue.queued.map((m) => m.content)).toEqual(['third']);
    vi.advanceTimersByTime(500);
    queue.hideCurrent();
    expect(onScreen(queue)).toBe('first default (leaving)');
    vi.advanceTimersByTime(MESSAGE_EXIT_MS);
    expect(onScreen(queue)).toBe('third default');
  });

  it('makes a message asked for during an exit wait for it, and clears everything at once', async () => {
    const queue = new MessageBarQueue();
    const heard = vi.fn();
    queue.addListener(heard);
    queue.show('one', { duration: 100 });
    vi.advanceTimersByTime(100);
    const two = queue.show('two');
    expect(onScreen(queue)).toBe('one default (leaving)');
    vi.advanceTimersByTime(MESSAGE_EXIT_MS);
    expect(onScreen(queue)).toBe('two default');
    const three = queue.show('three');
    queue.clear();
    expect(queue.current).toBeNull();
    await expect(Promise.all([two.closed, three.closed])).resolves.toEqual(['cleared', 'cleared']);
    vi.advanceTimersByTime(DEFAULT_MESSAGE_MS * 2);
    expect(queue.current).toBeNull();
    expect(heard).toHaveBeenCalled();
  });
});
