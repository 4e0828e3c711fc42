import { describe, expect, it } from 'vitest';
import { _formatLastActive } from './format-last-active';

const NOW = Date.UTC(2025, 4, 1, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('how long ago a player was active', () => {
  it.each([
    ['never known (0)', 0, 'Just now'],
    ['59 seconds ago', NOW - 59 * s, 'Just now'],
    ['59.9 seconds ago', NOW - 59 * s - 900, 'Just now'],
    ['a minute ago', NOW - 60 * s, '1 min ago'],
    ['59 minutes ago', NOW - 59 * min - 59 * s, '59 min ago'],
    ['90 minutes ago', NOW - 90 * min, '1 hours ago'],
    ['23 hours 59 minutes ago', NOW - 23 * h - 59 * min, '23 hours ago'],
    ['24 hours ago', NOW - 24 * h, '1 days ago'],
    ['30 hours ago', NOW - 30 * h, '1 days ago'],
    ['ten days ago', NOW - 240 * h, '10 days ago'],
    ['in the future', NOW + 5 * h, 'Just now'],
  ])('%s reads "%s"', (_, value, text) => {
    expect(_formatLastActive(value, NOW)).toBe(text);
  });
});
