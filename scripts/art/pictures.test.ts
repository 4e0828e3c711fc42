import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SEATS, SEAT_COLOURS } from './board-geometry';
import { PICTURES } from './catalogue';
import { WHEEL_SEGMENTS } from './pictures/wheel';
import { PHONE_PX, webpName } from './webp';

const file = (name: string) => readFileSync(join('public', name));
const png = (name: string) => PNG.sync.read(file(name));

type Rgb = [number, number, number];
const hex = (h: string): Rgb => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
const gap = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
const pixel = (img: PNG, x: number, y: number): Rgb => {
  const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
};
const nearestOf = <T>(p: Rgb, options: readonly T[], colour: (t: T) => string): T =>
  options.reduce((best, o) => (gap(p, hex(colour(o))) < gap(p, hex(colour(best))) ? o : best));

/** Size, frame count and looping of a GIF, read from its block structure. */
function gifInfo(buf: Buffer) {
  expect(buf.toString('latin1', 0, 6)).toBe('GIF89a');
  const table = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  const skipSubBlocks = (p: number) => {
    while (buf[p] !== 0) p += buf[p]! + 1;
    return p + 1;
  };
  let p = 13 + table(buf[10]!);
  let frames = 0;
  let loops = false;
  while (buf[p] !== 0x3b) {
    if (buf[p] === 0x21) {
      if (buf[p + 1] === 0xff && buf.toString('latin1', p + 3, p + 14) === 'NETSCAPE2.0') loops = true;
      p = skipSubBlocks(p + 2);
    } else if (buf[p] === 0x2c) {
      frames++;
      p = skipSubBlocks(p + 10 + table(buf[p + 9]!) + 1);
    } else throw new Error(`unexpected GIF block 0x${buf[p]!.toString(16)} at ${p}`);
  }
  return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8), frames, loops };
}

describe('generated pictures', () => {
  it.each(PICTURES.map((p) => [p.name, p] as const))(
    '%s is written in its format at its size',
    (name, picture) => {
      const bytes = file(name);
      if (name.endsWith('.png')) {
        const img = PNG.sync.read(bytes);
        expect([img.width, img.height]).toEqual([picture.width, picture.height]);
      } else if (/\.jpe?g$/.test(name)) {
        const img = decodeJpeg(bytes, { useTArray: true });
        expect([img.width, img.height]).toEqual([picture.width, picture.height]);
      } else if (name.endsWith('.gif')) {
        const info = gifInfo(bytes);
        expect(info).toEqual({
          width: picture.width,
          height: picture.height,
          frames: picture.frames,
          loops: true,
        });
        expect(info.frames).toBeGreaterThan(1);
      } else throw new Error(`no reader for ${name}`);
    },
  );

  it.each(SEATS)('draws the %s pawn in its seat colour', (seat) => {
    const img = png(`assets/tokens/${seat}.png`);
    // Two points on the pawn's body, clear of the outline, collar and gloss.
    for (const [x, y] of [
      [0.62, 0.3],
      [0.6, 0.72],
    ] as const)
      expect(nearestOf(pixel(img, x * img.width, y * img.height), SEATS, (s) => SEAT_COLOURS[s])).toBe(seat);
  });

  it.each([1, 2, 3, 4, 5, 6])('shows as many pips as dice face %i is worth', (face) => {
    const img = png(`assets/dice/${face}.png`);
    const { width, height } = img;
    const dark = (i: number) => {
      const [r, g, b] = [img.data[i * 4]!, img.data[i * 4 + 1]!, img.data[i * 4 + 2]!];
      return img.data[i * 4 + 3]! > 200 && 0.3 * r + 0.59 * g + 0.11 * b < 140;
    };
    // Dark blobs of pip size; the outline is one far larger blob and is not counted.
    const seen = new Uint8Array(width * height);
    let pips = 0;
    for (let start = 0; start < seen.length; start++) {
      if (seen[start] || !dark(start)) continue;
      let area = 0;
      const stack = [start];
      seen[start] = 1;
      while (stack.length) {
        const i = stack.pop()!;
        area++;
        const x = i % width;
        for (const n of [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1])
          if (n >= 0 && n < seen.length && !seen[n] && dark(n)) {
            seen[n] = 1;
            stack.push(n);
          }
      }
      const share = area / (width * height);
      if (share > 0.004 && share < 0.06) pips++;
    }
    expect(pips).toBe(face);
  });

  it('puts segment b under the top pointer once the wheel has turned b eighths clockwise', () => {
    const img = png('assets/spin1.png');
    const r = img.width / 2;
    WHEEL_SEGMENTS.forEach((segment, b) => {
      // The picture point that a clockwise turn of b × 45° brings to the top, slightly off the
      // segment's middle so that its prize lettering is not sampled.
      const back = (-b * 45 + 10) * (Math.PI / 180);
      const [x, y] = [r + 0.4 * r * Math.sin(back), r - 0.4 * r * Math.cos(back)];
      expect(nearestOf(pixel(img, x, y), WHEEL_SEGMENTS, (s) => s.colour).prize).toBe(segment.prize);
    });
    expect(WHEEL_SEGMENTS.map((s) => s.prize)).toEqual(['5', '500', '1', '50', '20', '2', '10', '100']);
  });
});

describe('WebP copies', () => {
  it.each(PICTURES.map((p) => [p.name, p] as const))(
    '%s has its copy, at most a phone wide, animated like the original',
    async (name, picture) => {
      const copy = webpName(name);
      expect(copy).not.toBeNull();
      const meta = await sharp(file(copy!), { animated: true }).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.width).toBe(Math.min(picture.width, PHONE_PX));
      expect(meta.pages ?? 1).toBe(picture.frames ?? 1);
    },
  );

  it('exists for every picture under public/assets, generated or not', () => {
    const missing: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(join('public', dir))) {
        const name = `${dir}/${entry}`;
        if (statSync(join('public', name)).isDirectory()) walk(name);
        else if (webpName(name) && !PICTURES.some((p) => p.name === name)) missing.push(name);
        else if (webpName(name) && !statSync(join('public', webpName(name)!), { throwIfNoEntry: false }))
          missing.push(name);
      }
    };
    walk('assets');
    expect(missing).toEqual([]);
  });
});
