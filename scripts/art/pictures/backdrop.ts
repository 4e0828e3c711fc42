// The app's backdrop (a starry indigo night with soft glows and faint floating dice and pawns)
// and its logo tile.
import { SEAT_COLOURS } from '../board-geometry';
import { seeded } from '../random';
import {
  ACCENT,
  GOLD,
  INK,
  NIGHT,
  goldGradient,
  letters,
  linear,
  radial,
  sparkle,
  starPoints,
  svgDoc,
  uid,
} from '../style';

export function backdropSvg(width = 1080, height = 1920): string {
  const sky = uid('sky');
  const glowTop = uid('gtop');
  const glowLeft = uid('gleft');
  const glowRight = uid('gright');
  const horizon = uid('hz');
  const defs =
    linear(sky, [
      [0, '#33127A'],
      [0.45, NIGHT.indigo],
      [1, '#060420'],
    ]) +
    radial(glowTop, [
      [0, ACCENT.lilac, 0.55],
      [1, ACCENT.lilac, 0],
    ]) +
    radial(glowLeft, [
      [0, ACCENT.cyan, 0.28],
      [1, ACCENT.cyan, 0],
    ]) +
    radial(glowRight, [
      [0, ACCENT.pink, 0.22],
      [1, ACCENT.pink, 0],
    ]) +
    radial(horizon, [
      [0, '#C026D3', 0.3],
      [1, '#C026D3', 0],
    ]);
  const rand = seeded(20240611);
  let stars = '';
  for (let i = 0; i < 260; i++) {
    const x = rand() * width;
    const y = rand() * height * 0.92;
    const r = 1.2 + rand() * rand() * 3.6;
    stars += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#FFFFFF" opacity="${(0.25 + rand() * 0.6).toFixed(2)}"/>`;
  }
  for (let i = 0; i < 22; i++) {
    const x = rand() * width;
    const y = rand() * height * 0.85;
    stars += sparkle(x, y, 9 + rand() * 16, rand() < 0.5 ? GOLD.light : '#FFFFFF', 0.55 + rand() * 0.4);
  }
  // Faint outlines of the game's pieces drifting in the sky.
  const ghost = (x: number, y: number, s: number, turn: number, shape: string) =>
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${s})" fill="none" stroke="#FFFFFF" stroke-width="${5 / s}" stroke-linejoin="round" opacity="0.09">${shape}</g>`;
  const dieShape =
    `<rect x="-50" y="-50" width="100" height="100" rx="20"/>` +
    [
      [-22, -22],
      [22, 22],
      [0, 0],
    ]
      .map(([px, py]) => `<circle cx="${px}" cy="${py}" r="9" fill="#FFFFFF"/>`)
      .join('');
  const pawnShape = `<circle cx="0" cy="-40" r="20"/><path d="M-32,42 C-32,20 -14,12 -10,-16 L10,-16 C14,12 32,20 32,42 Z"/>`;
  const starShape = `<polygon points="${starPoints(0, 0, 50)}"/>`;
  const ghosts =
    ghost(width * 0.84, height * 0.14, 1.5, 18, dieShape) +
    ghost(width * 0.12, height * 0.32, 1.3, -12, pawnShape) +
    ghost(width * 0.9, height * 0.55, 1.1, -8, pawnShape) +
    ghost(width * 0.14, height * 0.72, 1.6, -22, dieShape) +
    ghost(width * 0.62, height * 0.86, 1.2, 12, starShape) +
    ghost(width * 0.35, height * 0.08, 0.8, 20, starShape);
  const h = height;
  const w = width;
  const body =
    `<rect width="${w}" height="${h}" fill="url(#${sky})"/>` +
    `<ellipse cx="${w * 0.5}" cy="${h * 0.12}" rx="${w * 0.9}" ry="${h * 0.35}" fill="url(#${glowTop})"/>` +
    `<ellipse cx="${w * 0.02}" cy="${h * 0.62}" rx="${w * 0.7}" ry="${h * 0.3}" fill="url(#${glowLeft})"/>` +
    `<ellipse cx="${w * 1.0}" cy="${h * 0.38}" rx="${w * 0.6}" ry="${h * 0.25}" fill="url(#${glowRight})"/>` +
    `<ellipse cx="${w * 0.5}" cy="${h * 1.02}" rx="${w * 0.95}" ry="${h * 0.2}" fill="url(#${horizon})"/>` +
    stars +
    ghosts;
  return svgDoc(width, height, body, defs);
}

/** The logo: a gold-rimmed night tile with a tilted board, a die and the word LUDO. */
export function logoSvg(size = 512): string {
  const k = size / 512;
  const s = (v: number) => (v * k).toFixed(1);
  const tile = uid('tile');
  const rim = uid('rim');
  const halo = uid('halo');
  const face = uid('face');
  const defs =
    linear(tile, [
      [0, '#5B21B6'],
      [1, NIGHT.deep],
    ]) +
    goldGradient(rim) +
    radial(halo, [
      [0, '#A78BFA', 0.85],
      [1, '#A78BFA', 0],
    ]) +
    linear(face, [
      [0, '#FFFFFF'],
      [1, '#DCD2F5'],
    ]);
  const quad = (x: number, y: number, fill: string) =>
    `<rect x="${s(x)}" y="${s(y)}" width="${s(80)}" height="${s(80)}" rx="${s(14)}" fill="${fill}" stroke="${INK}" stroke-width="${s(8)}"/>`;
  const pip = (x: number, y: number) => `<circle cx="${s(x)}" cy="${s(y)}" r="${s(10)}" fill="${INK}"/>`;
  const body =
    `<rect x="${s(8)}" y="${s(8)}" width="${s(496)}" height="${s(496)}" rx="${s(110)}" fill="url(#${rim})" stroke="${INK}" stroke-width="${s(10)}"/>` +
    `<rect x="${s(30)}" y="${s(30)}" width="${s(452)}" height="${s(452)}" rx="${s(92)}" fill="url(#${tile})" stroke="${INK}" stroke-width="${s(6)}"/>` +
    `<circle cx="${s(256)}" cy="${s(200)}" r="${s(190)}" fill="url(#${halo})"/>` +
    sparkle(92 * k, 110 * k, 26 * k, GOLD.light) +
    sparkle(420 * k, 96 * k, 18 * k, '#FFFFFF', 0.9) +
    sparkle(438 * k, 300 * k, 14 * k, GOLD.light, 0.8) +
    `<g transform="rotate(45 ${s(256)} ${s(190)})">` +
    quad(170, 104, SEAT_COLOURS.green) +
    quad(262, 104, SEAT_COLOURS.yellow) +
    quad(262, 196, SEAT_COLOURS.blue) +
    quad(170, 196, SEAT_COLOURS.red) +
    `</g>` +
    `<g transform="rotate(-14 ${s(330)} ${s(250)})">` +
    `<rect x="${s(282)}" y="${s(206)}" width="${s(104)}" height="${s(104)}" rx="${s(22)}" fill="#9D8CD6" stroke="${INK}" stroke-width="${s(9)}"/>` +
    `<rect x="${s(282)}" y="${s(198)}" width="${s(104)}" height="${s(100)}" rx="${s(22)}" fill="url(#${face})" stroke="${INK}" stroke-width="${s(9)}"/>` +
    pip(308, 222) +
    pip(360, 222) +
    pip(334, 248) +
    pip(308, 274) +
    pip(360, 274) +
    `</g>` +
    letters('LUDO', { x: size / 2, y: 398 * k, size: 132 * k, fill: `url(#${rim})`, spacing: 6 * k }) +
    `<path d="M${s(130)},${s(418)} L${s(382)},${s(418)} L${s(368)},${s(446)} L${s(382)},${s(474)} L${s(130)},${s(474)} L${s(144)},${s(446)} Z" fill="#E0193A" stroke="${INK}" stroke-width="${s(7)}" stroke-linejoin="round"/>` +
    letters('WALLET', {
      x: size / 2,
      y: 462 * k,
      size: 40 * k,
      fill: '#FFFFFF',
      spacing: 6 * k,
      shadow: false,
    });
  return svgDoc(size, size, body, defs);
}
