import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FINISH_STEP, HOME_ENTRY_STEP, HOME_PATHS, PATHS, SAFE_CELLS } from '../../src/match/board';
import { GRID, SEATS, SEAT_COLOURS, YARD_ORIGIN, cellKey, type Cell, type Seat } from './board-geometry';

const board = PNG.sync.read(readFileSync('public/assets/board.png'));
const C = board.width / GRID;

type Rgb = [number, number, number];
const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
const at = (x: number, y: number): Rgb => {
  const i = (Math.floor(y) * board.width + Math.floor(x)) * 4;
  return [board.data[i]!, board.data[i + 1]!, board.data[i + 2]!];
};
const centre = ([c, r]: Cell): Rgb => at((c + 0.5) * C, (r + 0.5) * C);
const gap = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

type Name = Seat | 'white';
const NAMED: Record<Name, Rgb> = {
  green: hex(SEAT_COLOURS.green),
  yellow: hex(SEAT_COLOURS.yellow),
  blue: hex(SEAT_COLOURS.blue),
  red: hex(SEAT_COLOURS.red),
  white: [255, 255, 255],
};
/** The named colour nearest to a pixel, for samples on shaded parts. */
const nearest = (p: Rgb): Name =>
  (Object.keys(NAMED) as Name[]).reduce((best, n) => (gap(p, NAMED[n]) < gap(p, NAMED[best]) ? n : best));

/** Share of the pixels in the middle 80 % of a cell that differ clearly from its centre colour. */
function markedShare([c, r]: Cell): number {
  const fill = centre([c, r]);
  let marked = 0;
  let all = 0;
  for (let y = (r + 0.1) * C; y < (r + 0.9) * C; y++)
    for (let x = (c + 0.1) * C; x < (c + 0.9) * C; x++) {
      all++;
      if (gap(at(x, y), fill) > 40) marked++;
    }
  return marked / all;
}

const startOwner = new Map(SEATS.map((s) => [cellKey(PATHS[s][0]!), s]));

describe('board geometry', () => {
  it('gives each seat a walk of single steps over one shared 52-cell loop, then a home column of its own', () => {
    const loop = new Set(SEATS.flatMap((s) => PATHS[s].slice(0, HOME_ENTRY_STEP).map(cellKey)));
    expect(loop.size).toBe(52);
    for (const seat of SEATS) {
      const path = PATHS[seat];
      expect(path).toHaveLength(FINISH_STEP + 1);
      expect(new Set(path.map(cellKey)).size).toBe(path.length);
      path.slice(1).forEach((cell, i) => {
        const prev = path[i]!;
        expect(Math.max(Math.abs(cell[0] - prev[0]), Math.abs(cell[1] - prev[1]))).toBe(1);
      });
      const others = new Set(SEATS.filter((s) => s !== seat).flatMap((s) => PATHS[s].map(cellKey)));
      for (const cell of path.slice(HOME_ENTRY_STEP)) expect(others.has(cellKey(cell))).toBe(false);
      expect(SAFE_CELLS.map(cellKey)).toContain(cellKey(path[0]!));
    }
    // Each seat starts thirteen cells after the seat before it.
    expect(PATHS.yellow[0]).toEqual(PATHS.green[13]);
    expect(PATHS.red[0]).toEqual(PATHS.blue[13]);
  });
});

describe('board picture', () => {
  it('is square', () => {
    expect(board.width).toBe(board.height);
  });

  it.each<[Cell, Name]>([
    [[1, 7], 'green'],
    [[5, 7], 'green'],
    [[6, 7], 'green'],
    [[7, 1], 'yellow'],
    [[7, 6], 'yellow'],
    [[13, 7], 'blue'],
    [[8, 7], 'blue'],
    [[7, 13], 'red'],
    [[7, 8], 'red'],
    [[1, 6], 'green'],
    [[8, 1], 'yellow'],
    [[13, 8], 'blue'],
    [[6, 13], 'red'],
    [[0, 6], 'white'],
    [[7, 0], 'white'],
    [[14, 7], 'white'],
    [[7, 14], 'white'],
    [[0, 7], 'white'],
    [[5, 6], 'white'],
    [[6, 5], 'white'],
    [[6, 2], 'white'],
    [[12, 6], 'white'],
  ])('shows cell %j in %s', (cell, name) => {
    expect(gap(centre(cell), NAMED[name])).toBeLessThanOrEqual(4);
  });

  it.each(SEATS)('colours every cell of the %s walk where the rules put it', (seat) => {
    PATHS[seat].forEach((cell, step) => {
      const expected: Name = step >= HOME_ENTRY_STEP ? seat : (startOwner.get(cellKey(cell)) ?? 'white');
      expect({ step, cell, colour: nearest(centre(cell)) }).toEqual({ step, cell, colour: expected });
      expect(gap(centre(cell), NAMED[expected])).toBeLessThanOrEqual(4);
    });
  });

  it('marks the eight safe cells and leaves every other track cell plain', () => {
    const safe = new Set(SAFE_CELLS.map(cellKey));
    const track = new Map<string, Cell>();
    for (const seat of SEATS)
      for (const cell of PATHS[seat].slice(0, FINISH_STEP)) track.set(cellKey(cell), cell);
    for (const [key, cell] of track) {
      const share = markedShare(cell);
      if (safe.has(key)) expect({ key, marked: share > 0.05 }).toEqual({ key, marked: true });
      else expect({ key, share }).toEqual({ key, share: 0 });
    }
  });

  it.each(SEATS)('puts the four %s yard slots in their squares on a white panel', (seat) => {
    for (const [x, y] of HOME_PATHS[seat]) expect(nearest(at((x + 0.5) * C, (y + 0.5) * C))).toBe(seat);
    const [ox, oy] = YARD_ORIGIN[seat];
    // Between the slots and across the panel: white; the yard's border: the seat colour.
    for (const [dx, dy] of [
      [3, 3],
      [3, 2],
      [2, 3],
      [1.3, 1.3],
      [4.7, 4.7],
    ] as const)
      expect(gap(at((ox + dx) * C, (oy + dy) * C), NAMED.white)).toBeLessThanOrEqual(4);
    for (const [dx, dy] of [
      [0.5, 0.5],
      [5.5, 3],
      [3, 5.5],
    ] as const)
      expect(gap(at((ox + dx) * C, (oy + dy) * C), NAMED[seat])).toBeLessThanOrEqual(4);
  });
});
