// The match pieces: pawns, dice faces and the rolling dice, the winners' crowns, the match header
// plaque and the spin wheel's pointer.
import { SEAT_COLOURS, type Seat } from '../board-geometry';
import {
  GOLD,
  INK,
  NIGHT,
  goldGradient,
  letters,
  linear,
  radial,
  shade,
  sparkle,
  starPoints,
  svgDoc,
  uid,
} from '../style';

/** A pawn in the seat's colour on a transparent square. */
export function tokenSvg(seat: Seat, size = 120): string {
  const colour = SEAT_COLOURS[seat];
  const body = uid('pawn');
  const head = uid('head');
  const defs =
    linear(
      body,
      [
        [0, shade(colour, 0.3)],
        [0.5, colour],
        [1, shade(colour, -0.35)],
      ],
      0,
      0,
      1,
      0,
    ) +
    radial(
      head,
      [
        [0, shade(colour, 0.55)],
        [0.6, colour],
        [1, shade(colour, -0.3)],
      ],
      0.38,
      0.35,
      0.7,
    );
  const k = size / 120;
  const s = (v: number) => (v * k).toFixed(2);
  const shape =
    `<ellipse cx="${s(60)}" cy="${s(104)}" rx="${s(36)}" ry="${s(10)}" fill="${INK}" opacity="0.35"/>` +
    `<path d="M${s(28)},${s(98)} C${s(28)},${s(78)} ${s(46)},${s(72)} ${s(49)},${s(56)} L${s(71)},${s(56)} C${s(74)},${s(72)} ${s(92)},${s(78)} ${s(92)},${s(98)} Z" fill="url(#${body})" stroke="${INK}" stroke-width="${s(5)}" stroke-linejoin="round"/>` +
    `<ellipse cx="${s(60)}" cy="${s(98)}" rx="${s(34)}" ry="${s(9)}" fill="${shade(colour, -0.3)}" stroke="${INK}" stroke-width="${s(5)}"/>` +
    `<ellipse cx="${s(60)}" cy="${s(96)}" rx="${s(26)}" ry="${s(5)}" fill="none" stroke="${GOLD.main}" stroke-width="${s(3)}"/>` +
    `<ellipse cx="${s(60)}" cy="${s(57)}" rx="${s(20)}" ry="${s(6.5)}" fill="${GOLD.main}" stroke="${INK}" stroke-width="${s(4.5)}"/>` +
    `<circle cx="${s(60)}" cy="${s(36)}" r="${s(22)}" fill="url(#${head})" stroke="${INK}" stroke-width="${s(5)}"/>` +
    `<ellipse cx="${s(52)}" cy="${s(28)}" rx="${s(8)}" ry="${s(5.5)}" fill="#FFFFFF" opacity="0.75" transform="rotate(-30 ${s(52)} ${s(28)})"/>` +
    `<path d="M${s(40)},${s(92)} C${s(40)},${s(80)} ${s(50)},${s(74)} ${s(53)},${s(62)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="${s(4)}" stroke-linecap="round"/>`;
  return svgDoc(size, size, shape, defs);
}

/** Pip centres on a unit face, by value. */
const PIPS: Record<number, [number, number][]> = {
  1: [[0.5, 0.5]],
  2: [
    [0.28, 0.28],
    [0.72, 0.72],
  ],
  3: [
    [0.27, 0.27],
    [0.5, 0.5],
    [0.73, 0.73],
  ],
  4: [
    [0.28, 0.28],
    [0.72, 0.28],
    [0.28, 0.72],
    [0.72, 0.72],
  ],
  5: [
    [0.27, 0.27],
    [0.73, 0.27],
    [0.5, 0.5],
    [0.27, 0.73],
    [0.73, 0.73],
  ],
  6: [
    [0.29, 0.25],
    [0.71, 0.25],
    [0.29, 0.5],
    [0.71, 0.5],
    [0.29, 0.75],
    [0.71, 0.75],
  ],
};

export function pipCount(face: number): number {
  return PIPS[face]?.length ?? 0;
}

/** One die as an SVG group of side `d` at the origin. */
function die(face: number, d: number, defsOut: string[]): string {
  const faceFill = uid('face');
  const pip = uid('pip');
  defsOut.push(
    linear(faceFill, [
      [0, '#FFFFFF'],
      [0.7, '#F4EEFF'],
      [1, '#DCD2F5'],
    ]),
    radial(
      pip,
      [
        [0, '#5B3FB8'],
        [1, INK],
      ],
      0.35,
      0.3,
      0.8,
    ),
  );
  const r = d * 0.2;
  const edge = d * 0.07;
  let out =
    `<rect x="0" y="${edge}" width="${d}" height="${d - edge}" rx="${r}" fill="#9D8CD6" stroke="${INK}" stroke-width="${d * 0.045}"/>` +
    `<rect x="0" y="0" width="${d}" height="${d - edge}" rx="${r}" fill="url(#${faceFill})" stroke="${INK}" stroke-width="${d * 0.045}"/>` +
    `<rect x="${d * 0.07}" y="${d * 0.06}" width="${d * 0.86}" height="${d * 0.8}" rx="${r * 0.75}" fill="none" stroke="${GOLD.main}" stroke-width="${d * 0.025}"/>`;
  const fh = d - edge;
  for (const [px, py] of PIPS[face] ?? []) {
    const big = face === 1;
    const pr = d * (big ? 0.13 : 0.085);
    const cx = px * d;
    const cy = py * fh;
    out +=
      `<circle cx="${cx}" cy="${cy}" r="${pr}" fill="${big ? '#E0193A' : `url(#${pip})`}"/>` +
      `<circle cx="${cx - pr * 0.3}" cy="${cy - pr * 0.35}" r="${pr * 0.3}" fill="#FFFFFF" opacity="0.6"/>`;
  }
  return out;
}

export function diceFaceSvg(face: number, size = 200): string {
  const defs: string[] = [];
  const d = size * 0.88;
  const o = (size - d) / 2;
  return svgDoc(size, size, `<g transform="translate(${o} ${o})">${die(face, d, defs)}</g>`, defs.join(''));
}

/** Frames of a tumbling die: it spins, hops and flashes through faces inside a ring of streaks. */
export function rollingDiceFrames(count = 12, size = 200): string[] {
  const faces = [3, 5, 2, 6, 1, 4, 2, 5, 3, 6, 4, 1];
  const frames: string[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const defs: string[] = [];
    const angle = t * 360 * 2;
    const hop = Math.abs(Math.sin(t * Math.PI * 2)) * size * 0.06;
    const squash = 1 - 0.08 * Math.cos(t * Math.PI * 4);
    const d = size * 0.62;
    const c = size / 2;
    let streaks = '';
    for (let k = 0; k < 3; k++) {
      const a0 = angle + k * 120;
      const a1 = a0 - 70;
      const rad = size * 0.43;
      const p = (a: number) =>
        `${c + rad * Math.cos((a * Math.PI) / 180)},${c + rad * Math.sin((a * Math.PI) / 180)}`;
      streaks += `<path d="M${p(a0)} A${rad},${rad} 0 0 0 ${p(a1)}" fill="none" stroke="${k === 1 ? '#00CEFF' : GOLD.main}" stroke-width="${size * 0.035}" stroke-linecap="round"/>`;
    }
    const body =
      streaks +
      `<g transform="translate(${c} ${c - hop}) scale(${2 - squash} ${squash}) rotate(${angle}) translate(${-d / 2} ${-d / 2})">` +
      die(faces[i % faces.length]!, d, defs) +
      `</g>`;
    frames.push(svgDoc(size, size, body, defs.join('')));
  }
  return frames;
}

const PLACES = {
  1: { label: '1ST', metal: [GOLD.light, GOLD.main, GOLD.dark], ribbon: '#E0193A' },
  2: { label: '2ND', metal: ['#FFFFFF', '#C9D3E0', '#6E7C92'], ribbon: '#3B5BDB' },
  3: { label: '3RD', metal: ['#FFE0C2', '#E39A5B', '#8A4A1C'], ribbon: '#1AAA30' },
} as const;

/** A winner's crown on a glowing night backdrop, with the place on a ribbon. Opaque (JPEG). */
export function crownSvg(place: 1 | 2 | 3, size = 400): string {
  const p = PLACES[place];
  const bg = uid('crownbg');
  const metal = uid('metal');
  const defs =
    radial(
      bg,
      [
        [0, '#7B3FE4'],
        [0.55, NIGHT.violet],
        [1, NIGHT.deep],
      ],
      0.5,
      0.42,
      0.75,
    ) +
    linear(metal, [
      [0, p.metal[0]],
      [0.5, p.metal[1]],
      [1, p.metal[2]],
    ]);
  const k = size / 400;
  const s = (v: number) => (v * k).toFixed(1);
  let rays = '';
  for (let i = 0; i < 16; i++) {
    const a = (i * Math.PI * 2) / 16;
    const b = a + Math.PI / 28;
    const R = size;
    const cx = size / 2;
    const cy = size * 0.44;
    rays += `<polygon points="${cx},${cy} ${cx + R * Math.cos(a)},${cy + R * Math.sin(a)} ${cx + R * Math.cos(b)},${cy + R * Math.sin(b)}" fill="#FFFFFF" opacity="0.07"/>`;
  }
  const crown =
    `M${s(68)},${s(252)} L${s(44)},${s(104)} L${s(132)},${s(178)} L${s(200)},${s(56)} ` +
    `L${s(268)},${s(178)} L${s(356)},${s(104)} L${s(332)},${s(252)} Z`;
  const jewel = (x: number, y: number, r: number, fill: string) =>
    `<circle cx="${s(x)}" cy="${s(y)}" r="${s(r)}" fill="${fill}" stroke="${INK}" stroke-width="${s(5)}"/>` +
    `<circle cx="${s(x - r * 0.3)}" cy="${s(y - r * 0.35)}" r="${s(r * 0.3)}" fill="#FFFFFF" opacity="0.8"/>`;
  const body =
    `<rect width="${size}" height="${size}" fill="url(#${bg})"/>` +
    rays +
    sparkle(size * 0.13, size * 0.14, size * 0.05, GOLD.light, 0.9) +
    sparkle(size * 0.88, size * 0.3, size * 0.04, '#FFFFFF', 0.8) +
    sparkle(size * 0.78, size * 0.07, size * 0.025, GOLD.light, 0.7) +
    `<ellipse cx="${s(200)}" cy="${s(278)}" rx="${s(150)}" ry="${s(16)}" fill="#000000" opacity="0.3"/>` +
    `<path d="${crown}" fill="url(#${metal})" stroke="${INK}" stroke-width="${s(10)}" stroke-linejoin="round"/>` +
    `<rect x="${s(60)}" y="${s(226)}" width="${s(280)}" height="${s(46)}" rx="${s(12)}" fill="url(#${metal})" stroke="${INK}" stroke-width="${s(9)}"/>` +
    `<path d="M${s(86)},${s(212)} L${s(68)},${s(130)}" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="${s(9)}" stroke-linecap="round"/>` +
    jewel(44, 100, 18, GOLD.main) +
    jewel(200, 50, 22, '#E0193A') +
    jewel(356, 100, 18, GOLD.main) +
    jewel(140, 249, 12, '#1AAA30') +
    jewel(200, 249, 13, '#4A5FD1') +
    jewel(260, 249, 12, '#E0193A') +
    `<path d="M${s(40)},${s(300)} L${s(360)},${s(300)} L${s(340)},${s(334)} L${s(360)},${s(368)} L${s(40)},${s(368)} L${s(60)},${s(334)} Z" fill="${p.ribbon}" stroke="${INK}" stroke-width="${s(7)}" stroke-linejoin="round"/>` +
    letters(p.label, {
      x: size / 2,
      y: size * 0.9,
      size: size * 0.15,
      fill: '#FFFFFF',
      spacing: size * 0.01,
    });
  return svgDoc(size, size, body, defs);
}

/**
 * The match header plaque: a gold-rimmed night panel with "LUDO" on a tab at the top; the middle of
 * the panel is left plain because the screen writes the stake and the online badge over it.
 */
export function headerSvg(width = 660, height = 330): string {
  const panel = uid('panel');
  const rim = uid('rim');
  const tab = uid('tab');
  const defs =
    linear(panel, [
      [0, NIGHT.violet],
      [1, NIGHT.deep],
    ]) +
    goldGradient(rim) +
    linear(tab, [
      [0, '#FF6A3D'],
      [1, '#C2185B'],
    ]);
  const w = width;
  const h = height;
  const top = h * 0.2;
  const body =
    `<rect x="${w * 0.04}" y="${top + h * 0.04}" width="${w * 0.92}" height="${h * 0.74}" rx="${h * 0.2}" fill="#000000" opacity="0.35"/>` +
    `<rect x="${w * 0.04}" y="${top}" width="${w * 0.92}" height="${h * 0.74}" rx="${h * 0.2}" fill="url(#${rim})" stroke="${INK}" stroke-width="${h * 0.025}"/>` +
    `<rect x="${w * 0.075}" y="${top + h * 0.07}" width="${w * 0.85}" height="${h * 0.6}" rx="${h * 0.15}" fill="url(#${panel})" stroke="${INK}" stroke-width="${h * 0.018}"/>` +
    `<rect x="${w * 0.1}" y="${top + h * 0.1}" width="${w * 0.8}" height="${h * 0.16}" rx="${h * 0.08}" fill="#FFFFFF" opacity="0.08"/>` +
    [0.14, 0.86]
      .map(
        (fx) =>
          `<polygon points="${starPoints(w * fx, top + h * 0.37, h * 0.07)}" fill="${GOLD.main}" stroke="${INK}" stroke-width="${h * 0.012}" stroke-linejoin="round"/>`,
      )
      .join('') +
    `<path d="M${w * 0.3},${h * 0.02} L${w * 0.7},${h * 0.02} L${w * 0.74},${h * 0.25} L${w * 0.26},${h * 0.25} Z" fill="url(#${tab})" stroke="${INK}" stroke-width="${h * 0.022}" stroke-linejoin="round"/>` +
    letters('LUDO', { x: w / 2, y: h * 0.215, size: h * 0.19, fill: `url(#${rim})`, spacing: h * 0.012 });
  return svgDoc(width, height, body, defs);
}

/** The spin wheel's pointer: a gold drop pointing down with a jewel. */
export function pointerSvg(width = 96, height = 120): string {
  const g = uid('ptr');
  const defs = goldGradient(g);
  const w = width;
  const h = height;
  const body =
    `<path d="M${w / 2},${h * 0.97} L${w * 0.12},${h * 0.42} A${w * 0.4},${w * 0.4} 0 1 1 ${w * 0.88},${h * 0.42} Z" fill="url(#${g})" stroke="${INK}" stroke-width="${w * 0.07}" stroke-linejoin="round"/>` +
    `<circle cx="${w / 2}" cy="${h * 0.34}" r="${w * 0.17}" fill="#E0193A" stroke="${INK}" stroke-width="${w * 0.05}"/>` +
    `<circle cx="${w * 0.45}" cy="${h * 0.3}" r="${w * 0.05}" fill="#FFFFFF" opacity="0.8"/>`;
  return svgDoc(width, height, body, defs);
}
