// The one look every picture shares: a deep indigo night, gold trim, the four seat colours, bold
// dark outlines and a soft gloss on top. Helpers return SVG fragments as strings.
import { DISPLAY_FONT } from './font';

export const INK = '#1B0B3A';
export const NIGHT = {
  deep: '#0B0630',
  indigo: '#1A0B4A',
  purple: '#2E1065',
  violet: '#4C1D95',
  navy: '#090A5A',
};
export const GOLD = { light: '#FFF1A8', main: '#FFD700', deep: '#FFA500', dark: '#B86E00' };
export const ACCENT = { cyan: '#00CEFF', lilac: '#6C5CE7', pink: '#FF4FA3', mint: '#2EE59D' };

let ids = 0;
/** A fresh id for a gradient or filter, unique within one generator run. */
export function uid(prefix: string): string {
  ids += 1;
  return `${prefix}${ids}`;
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

export function linear(id: string, stops: [number, string][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** Points of a five-pointed star centred on (cx, cy), first tip straight up. */
export function starPoints(cx: number, cy: number, outer: number, inner = outer * 0.45): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/** A four-pointed twinkle, used for sparkles. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const w = r * 0.22;
  const d =
    `M${cx},${cy - r} Q${cx + w},${cy - w} ${cx + r},${cy} Q${cx + w},${cy + w} ${cx},${cy + r} ` +
    `Q${cx - w},${cy + w} ${cx - r},${cy} Q${cx - w},${cy - w} ${cx},${cy - r}Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

export interface Lettering {
  x: number;
  y: number;
  size: number;
  fill?: string;
  outline?: string;
  outlineWidth?: number;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  shadow?: boolean;
}

/** Display lettering: Luckiest Guy with a dark outline under the fill and a dropped shadow. */
export function letters(text: string, o: Lettering): string {
  const anchor = o.anchor ?? 'middle';
  const outline = o.outline ?? INK;
  const ow = o.outlineWidth ?? o.size * 0.16;
  const attrs =
    `font-family="${DISPLAY_FONT}" font-size="${o.size}" text-anchor="${anchor}"` +
    (o.spacing ? ` letter-spacing="${o.spacing}"` : '');
  const esc = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const shadow =
    o.shadow === false
      ? ''
      : `<text x="${o.x}" y="${o.y + o.size * 0.09}" ${attrs} fill="${outline}" stroke="${outline}" stroke-width="${ow}" stroke-linejoin="round" opacity="0.55">${esc}</text>`;
  return (
    shadow +
    `<text x="${o.x}" y="${o.y}" ${attrs} fill="${outline}" stroke="${outline}" stroke-width="${ow}" stroke-linejoin="round">${esc}</text>` +
    `<text x="${o.x}" y="${o.y}" ${attrs} fill="${o.fill ?? GOLD.main}">${esc}</text>`
  );
}

/** A gold fill running light to deep, for letters and rims. */
export function goldGradient(id: string): string {
  return linear(id, [
    [0, GOLD.light],
    [0.45, GOLD.main],
    [1, GOLD.deep],
  ]);
}

/** Blends a hex colour toward white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount)),
  );
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** A glossy highlight across the upper part of a rounded shape. */
export function gloss(x: number, y: number, w: number, h: number, opacity = 0.35): string {
  return `<ellipse cx="${x + w / 2}" cy="${y + h * 0.28}" rx="${w * 0.42}" ry="${h * 0.2}" fill="#FFFFFF" opacity="${opacity}"/>`;
}

/** Places a whole SVG picture inside another at (x, y), scaled into w x h. */
export function place(svg: string, x: number, y: number, w: number, h: number): string {
  return svg.replace(
    /^<svg ([^>]*?)width="[^"]*" height="[^"]*"/,
    `<svg $1x="${x}" y="${y}" width="${w}" height="${h}"`,
  );
}

/** A font size at which `text` in the display face fits `width` (the face runs about 0.6 em a letter). */
export function fitSize(text: string, width: number, max: number): number {
  return Math.min(max, width / (text.length * 0.6));
}
