// The spin wheel. The screen turns the picture clockwise by (2π / 8) × b to land on segment b under
// the pointer at the top, so segment b is drawn b × 45° counter-clockwise from the top.
import { GOLD, INK, goldGradient, letters, starPoints, svgDoc } from '../style';

export const WHEEL_SEGMENTS: readonly { prize: string; colour: string }[] = [
  { prize: '5', colour: '#1AAA30' },
  { prize: '500', colour: '#7C3AED' },
  { prize: '1', colour: '#F84700' },
  { prize: '50', colour: '#0EA5E9' },
  { prize: '20', colour: '#FFCD1D' },
  { prize: '2', colour: '#DB2777' },
  { prize: '10', colour: '#4A5FD1' },
  { prize: '100', colour: '#F59E0B' },
];

/** Centre angle of segment `index`, in degrees clockwise from the top. */
export function segmentAngle(index: number): number {
  return -index * (360 / WHEEL_SEGMENTS.length);
}

const rad = (deg: number) => ((deg - 90) * Math.PI) / 180;
const at = (r: number, deg: number) =>
  `${(r * Math.cos(rad(deg))).toFixed(2)},${(r * Math.sin(rad(deg))).toFixed(2)}`;

/** The wheel centred on the origin with outer radius `r`. */
export function wheelGroup(r: number, defs: string[], labels: boolean): string {
  defs.push(goldGradient('wheelrim'));
  const ring = r * 0.86;
  const half = 180 / WHEEL_SEGMENTS.length;
  let out = `<circle r="${r}" fill="url(#wheelrim)" stroke="${INK}" stroke-width="${r * 0.05}"/>`;
  WHEEL_SEGMENTS.forEach((seg, i) => {
    const a = segmentAngle(i);
    out += `<path d="M0,0 L${at(ring, a - half)} A${ring},${ring} 0 0 1 ${at(ring, a + half)} Z" fill="${seg.colour}" stroke="${INK}" stroke-width="${r * 0.025}" stroke-linejoin="round"/>`;
    out += `<path d="M${at(ring * 0.93, a - half + 4)} A${ring * 0.93},${ring * 0.93} 0 0 1 ${at(ring * 0.93, a + half - 4)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="${r * 0.04}" stroke-linecap="round"/>`;
    if (labels) {
      const size = r * (seg.prize.length >= 3 ? 0.17 : 0.21);
      out +=
        `<g transform="rotate(${a}) translate(0 ${-ring * 0.66}) rotate(0)">` +
        letters(seg.prize, { x: 0, y: size * 0.36, size, fill: '#FFFFFF' }) +
        `</g>`;
    }
  });
  for (let i = 0; i < 16; i++) {
    const a = i * 22.5 + half;
    const [x, y] = at(r * 0.93, a).split(',');
    out += `<circle cx="${x}" cy="${y}" r="${r * 0.035}" fill="${i % 2 ? '#FFFFFF' : GOLD.light}" stroke="${INK}" stroke-width="${r * 0.012}"/>`;
  }
  out +=
    `<circle r="${r * 0.17}" fill="url(#wheelrim)" stroke="${INK}" stroke-width="${r * 0.035}"/>` +
    `<polygon points="${starPoints(0, 0, r * 0.11, r * 0.05)}" fill="#FFFFFF" stroke="${GOLD.dark}" stroke-width="${r * 0.012}"/>`;
  return out;
}

export function wheelSvg(size = 800): string {
  const defs: string[] = [];
  return svgDoc(
    size,
    size,
    `<g transform="translate(${size / 2} ${size / 2})">${wheelGroup(size / 2 - 4, defs, true)}</g>`,
    defs.join(''),
  );
}
