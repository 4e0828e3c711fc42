import { describe, expect, it } from 'vitest';
import { applyWrite } from './apply-write';

describe('applyWrite', () => {
  it.each([
    [Number.MAX_VALUE, Number.MAX_VALUE],
    [-Number.MAX_VALUE, -Number.MAX_VALUE],
  ])('refuses an increment of %s by %s, whose sum no store can keep', (base, by) => {
    expect(() =>
      applyWrite({ n: base }, { t: 'update', path: 'c/d', d: { n: { __op__: 'increment', v: by } } }, 0),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps an increment that stays finite, of the kind the operands give', () => {
    const after = applyWrite(
      { n: 5 },
      { t: 'update', path: 'c/d', d: { n: { __op__: 'increment', v: { __real__: 1 } } } },
      0,
    );
    expect(after).toEqual({ n: { __real__: 6 } });
  });
});
