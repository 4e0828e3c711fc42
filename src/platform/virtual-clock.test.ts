import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemScheduler } from './clock';
import { FastClock, ManualClock } from './virtual-clock';

describe('ManualClock', () => {
  it('wakes sleepers and timers in the order they fall due, and not before', async () => {
    const clock = new ManualClock();
    const woke: string[] = [];
    const sleeper = async (name: string, ms: number, again: number) => {
      await clock.sleep(ms);
      woke.push(`${name}@${clock.now()}`);
      await clock.sleep(again);
      woke.push(`${name}'@${clock.now()}`);
    };
    void sleeper('a', 300, 300);
    void sleeper('b', 500, 50);
    clock.timer(400, () => woke.push(`t@${clock.now()}`));
    clock.timer(400, () => woke.push(`u@${clock.now()}`));
    clock.timer(450, () => woke.push('cancelled')).cancel();
    await clock.advance(299);
    expect(woke).toEqual([]);
    await clock.advance(301);
    expect(woke).toEqual(['a@300', 't@400', 'u@400', 'b@500', "b'@550", "a'@600"]);
    expect(clock.now()).toBe(600);
  });

  it('runUntil stops as soon as the condition holds, and fails when it never can', async () => {
    const clock = new ManualClock();
    let done = false;
    clock.timer(1000, () => (done = true));
    clock.timer(5000, () => {});
    await clock.runUntil(() => done);
    expect([clock.now(), clock.hasPending]).toEqual([1000, true]);
    await expect(clock.runUntil(() => false, 1000)).rejects.toThrow('within 1000 ms');
    await clock.advance(10_000);
    await expect(clock.runUntil(() => false)).rejects.toThrow('nothing is scheduled');
  });
});

describe('FastClock', () => {
  it('moves on by each sleep at once and fires the timers a sleep passes, in order', async () => {
    const clock = new FastClock(1000);
    const fired: string[] = [];
    clock.timer(500, () => fired.push(`a@${clock.now()}`));
    clock.timer(200, () => fired.push(`b@${clock.now()}`));
    clock.timer(2000, () => fired.push('late'));
    await clock.sleep(100);
    expect([clock.now(), fired]).toEqual([1100, []]);
    await clock.sleep(400);
    expect(fired).toEqual(['b@1500', 'a@1500']);
    clock.advance(1500);
    await Promise.resolve();
    expect([clock.now(), fired.at(-1)]).toEqual([3000, 'late']);
  });
});

describe('systemScheduler', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs on the standard timers, so fake timers drive it', async () => {
    vi.useFakeTimers({ now: 5000 });
    const fired: number[] = [];
    const timer = systemScheduler.timer(100, () => fired.push(systemScheduler.now()));
    systemScheduler.timer(50, () => fired.push(-1)).cancel();
    const slept = systemScheduler.sleep(200).then(() => fired.push(systemScheduler.now()));
    await vi.advanceTimersByTimeAsync(200);
    await slept;
    timer.cancel();
    expect(fired).toEqual([5100, 5200]);
  });
});
