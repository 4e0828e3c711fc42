// The Ludo board, drawn from the rules engine's board geometry so that every cell a pawn can stand on is where
// the rules put it: white track, each seat's home column and start cell in its colour, stars on
// the safe cells, the four yards with their pawn slots, and the home triangles in the middle.
import { FINISH_STEP, HOME_ENTRY_STEP, HOME_PATHS, PATHS, SAFE_CELLS } from '../../../src/match/board';
import {
  CENTRE_FIRST,
  CENTRE_SIZE,
  GRID,
  SEATS,
  SEAT_COLOURS,
  YARD_ORIGIN,
  YARD_SIZE,
  cellKey,
  type Cell,
  type Seat,
} from '../board-geometry';
import { GOLD, INK, shade, starPoints, svgDoc, uid } from '../style';

export const BOARD_PX = 1080;
export const TRACK_WHITE = '#FFFFFF';
export const YARD_PANEL = '#FFFFFF';
/** Outline colour of the star on a white safe cell. */
export const SAFE_STAR = '#8A7BC8';

export function boardSvg(side = BOARD_PX): string {
  const c = side / GRID;
  const line = Math.max(1, c * 0.035);
  const fills = new Map<string, string>();
  for (const seat of SEATS) {
    const path = PATHS[seat];
    path.forEach((cell, step) => {
      if (!fills.has(cellKey(cell))) fills.set(cellKey(cell), TRACK_WHITE);
      if (step >= HOME_ENTRY_STEP && step < FINISH_STEP) fills.set(cellKey(cell), SEAT_COLOURS[seat]);
    });
    fills.set(cellKey(path[0]!), SEAT_COLOURS[seat]);
  }
  const start = new Set(SEATS.map((s) => cellKey(PATHS[s][0]!)));
  let track = '';
  for (const [key, fill] of fills) {
    const [col, row] = key.split(',').map(Number) as [number, number];
    track += `<rect x="${col * c}" y="${row * c}" width="${c}" height="${c}" fill="${fill}" stroke="${INK}" stroke-width="${line}"/>`;
  }
  let stars = '';
  for (const cell of SAFE_CELLS) {
    const [cx, cy] = [(cell[0] + 0.5) * c, (cell[1] + 0.5) * c];
    const onStart = start.has(cellKey(cell));
    stars += `<polygon points="${starPoints(cx, cy, c * 0.4, c * 0.19)}" fill="none" stroke="${onStart ? '#FFFFFF' : SAFE_STAR}" stroke-width="${c * 0.07}" stroke-linejoin="round"/>`;
  }
  const defs: string[] = [];
  const yards = SEATS.map((seat) => yard(seat, c, defs)).join('');
  const centre = home(c, line, defs);
  const body =
    `<rect width="${side}" height="${side}" fill="${TRACK_WHITE}"/>` +
    track +
    stars +
    yards +
    centre +
    `<rect x="${line}" y="${line}" width="${side - 2 * line}" height="${side - 2 * line}" fill="none" stroke="${INK}" stroke-width="${line * 2}"/>`;
  return svgDoc(side, side, body, defs.join(''));
}

function yard(seat: Seat, c: number, defs: string[]): string {
  const [ox, oy] = YARD_ORIGIN[seat];
  const colour = SEAT_COLOURS[seat];
  const x = ox * c;
  const y = oy * c;
  const size = YARD_SIZE * c;
  const slotFill = uid('slot');
  defs.push(
    `<radialGradient id="${slotFill}" cx="0.38" cy="0.32" r="0.7"><stop offset="0" stop-color="${shade(colour, 0.35)}"/><stop offset="0.55" stop-color="${colour}"/><stop offset="1" stop-color="${shade(colour, -0.25)}"/></radialGradient>`,
  );
  let out =
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="${colour}" stroke="${INK}" stroke-width="${c * 0.07}"/>` +
    `<rect x="${x + c * 0.22}" y="${y + c * 0.22}" width="${size - c * 0.44}" height="${size - c * 0.44}" rx="${c * 0.35}" fill="none" stroke="${shade(colour, 0.45)}" stroke-width="${c * 0.06}"/>` +
    `<rect x="${x + c}" y="${y + c}" width="${size - 2 * c}" height="${size - 2 * c}" rx="${c * 0.35}" fill="${YARD_PANEL}" stroke="${INK}" stroke-width="${c * 0.07}"/>`;
  for (const [sx, sy] of HOME_PATHS[seat]) {
    const cx = (sx + 0.5) * c;
    const cy = (sy + 0.5) * c;
    out +=
      `<circle cx="${cx}" cy="${cy + c * 0.06}" r="${c * 0.5}" fill="${INK}" opacity="0.18"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${c * 0.48}" fill="url(#${slotFill})" stroke="${INK}" stroke-width="${c * 0.06}"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${c * 0.3}" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="${c * 0.05}"/>`;
  }
  return out;
}

/** The four home triangles, each pointing from its seat's home column to the middle. */
function home(c: number, line: number, defs: string[]): string {
  const a = CENTRE_FIRST * c;
  const b = (CENTRE_FIRST + CENTRE_SIZE) * c;
  const m = (a + b) / 2;
  const corners: Record<Seat, [number, number][]> = {
    green: [
      [a, a],
      [a, b],
    ],
    yellow: [
      [a, a],
      [b, a],
    ],
    blue: [
      [b, a],
      [b, b],
    ],
    red: [
      [a, b],
      [b, b],
    ],
  };
  const glow = uid('centre');
  defs.push(
    `<radialGradient id="${glow}"><stop offset="0" stop-color="${GOLD.light}"/><stop offset="0.6" stop-color="${GOLD.main}"/><stop offset="1" stop-color="${GOLD.deep}"/></radialGradient>`,
  );
  let out = '';
  for (const seat of SEATS) {
    const [p, q] = corners[seat];
    out += `<polygon points="${p![0]},${p![1]} ${q![0]},${q![1]} ${m},${m}" fill="${SEAT_COLOURS[seat]}" stroke="${INK}" stroke-width="${line}" stroke-linejoin="round"/>`;
  }
  out +=
    `<circle cx="${m}" cy="${m}" r="${c * 0.55}" fill="url(#${glow})" stroke="${INK}" stroke-width="${c * 0.06}"/>` +
    `<polygon points="${starPoints(m, m, c * 0.36, c * 0.16)}" fill="#FFFFFF" stroke="${GOLD.dark}" stroke-width="${c * 0.03}" stroke-linejoin="round"/>`;
  return out;
}

export type { Cell };
