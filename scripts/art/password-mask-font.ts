/**
 * Writes the password mask font (`PASSWORD_MASK_FONT`): a tiny TrueType font whose only glyph is
 * an asterisk, mapped to the characters browsers draw in place of a password's letters (U+2022,
 * and U+25CF on some engines). The generator writes it once; the app loads the file.
 */
import { PASSWORD_MASK_CODE_POINTS, PASSWORD_MASK_FAMILY } from '../../src/ui/components/password-mask-font';

const UNITS_PER_EM = 1000;
const ADVANCE = 600;
const ASCENT = 900;
const DESCENT = 250;

/** The asterisk: three overlapping bars through one centre, as three clockwise contours. */
function asteriskContours(): [number, number][][] {
  const cx = ADVANCE / 2;
  const cy = 470;
  const half = 230; // half the length of a bar
  const width = 48; // half the thickness of a bar
  return [90, 30, 150].map((degrees) => {
    const a = (degrees * Math.PI) / 180;
    const [ux, uy] = [Math.cos(a), Math.sin(a)];
    const [nx, ny] = [-uy, ux];
    const point = (along: number, across: number): [number, number] => [
      Math.round(cx + along * ux + across * nx),
      Math.round(cy + along * uy + across * ny),
    ];
    // Clockwise in the font's y-up space: start, then across, along, back across.
    return [point(-half, -width), point(-half, width), point(half, width), point(half, -width)];
  });
}

class Writer {
  private bytes: number[] = [];
  u8(v: number) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  raw(data: ArrayLike<number>) {
    for (let i = 0; i < data.length; i++) this.u8(data[i]!);
    return this;
  }
  get length() {
    return this.bytes.length;
  }
  done(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this.bytes);
  }
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word =
      ((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

function glyphTable(contours: [number, number][][]) {
  const points = contours.flat();
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
  const w = new Writer().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  let end = -1;
  for (const contour of contours) w.u16((end += contour.length));
  w.u16(0); // no instructions
  for (let i = 0; i < points.length; i++) w.u8(0x01); // on-curve, two-byte coordinates
  // Coordinates are stored as differences from the previous point, all x first, then all y.
  points.forEach(([x], i) => w.i16(x - (points[i - 1]?.[0] ?? 0)));
  points.forEach(([, y], i) => w.i16(y - (points[i - 1]?.[1] ?? 0)));
  while (w.length % 4) w.u8(0);
  return { data: w.done(), box, points: points.length, contours: contours.length };
}

function nameTable(): Uint8Array {
  const names: [number, string][] = [
    [1, PASSWORD_MASK_FAMILY],
    [2, 'Regular'],
    [3, `${PASSWORD_MASK_FAMILY}-Regular-1.0`],
    [4, PASSWORD_MASK_FAMILY],
    [5, 'Version 1.0'],
    [6, `${PASSWORD_MASK_FAMILY}-Regular`],
  ];
  const strings = names.map(([, text]) => {
    const w = new Writer();
    for (const ch of text) w.u16(ch.charCodeAt(0));
    return w.done();
  });
  const w = new Writer()
    .u16(0)
    .u16(names.length)
    .u16(6 + 12 * names.length);
  let offset = 0;
  names.forEach(([id], i) => {
    w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i]!.length).u16(offset);
    offset += strings[i]!.length;
  });
  for (const s of strings) w.raw(s);
  return w.done();
}

function cmapTable(): Uint8Array {
  const codes = [...PASSWORD_MASK_CODE_POINTS].sort((a, b) => a - b);
  const segments = [
    ...codes.map((c) => ({ start: c, end: c, delta: (1 - c + 0x10000) % 0x10000 })),
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const n = segments.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const w = new Writer().u16(0).u16(1).u16(3).u16(1).u32(12);
  w.u16(4)
    .u16(16 + 8 * n)
    .u16(0)
    .u16(2 * n)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(2 * n - searchRange);
  for (const s of segments) w.u16(s.end);
  w.u16(0);
  for (const s of segments) w.u16(s.start);
  for (const s of segments) w.u16(s.delta);
  for (let i = 0; i < n; i++) w.u16(0);
  return w.done();
}

/** The font file's bytes. */
export function buildPasswordMaskFont(): Uint8Array<ArrayBuffer> {
  const glyph = glyphTable(asteriskContours());
  const { box } = glyph;
  const codes = [...PASSWORD_MASK_CODE_POINTS];

  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checksum adjustment, filled in below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(UNITS_PER_EM)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0) // created and modified: 1904-01-01
    .i16(box.xMin)
    .i16(box.yMin)
    .i16(box.xMax)
    .i16(box.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(0) // short offsets in loca
    .i16(0)
    .done();
  const hhea = new Writer()
    .u32(0x00010000)
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(ADVANCE)
    .i16(0)
    .i16(ADVANCE - box.xMax)
    .i16(box.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(2)
    .done();
  const maxp = new Writer().u32(0x00010000).u16(2).u16(glyph.points).u16(glyph.contours).u16(0).u16(0).u16(2);
  for (let i = 0; i < 8; i++) maxp.u16(0);
  const os2 = new Writer()
    .u16(4)
    .i16(ADVANCE)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(75)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(350)
    .i16(50)
    .i16(250)
    .i16(0)
    .raw([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .raw([0x4c, 0x55, 0x44, 0x4f]) // vendor "LUDO"
    .u16(0x0040)
    .u16(Math.min(...codes))
    .u16(Math.max(...codes))
    .i16(ASCENT)
    .i16(-DESCENT)
    .i16(0)
    .u16(ASCENT)
    .u16(DESCENT)
    .u32(1)
    .u32(0)
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(32)
    .u16(1)
    .done();
  const hmtx = new Writer().u16(ADVANCE).i16(0).u16(ADVANCE).i16(box.xMin).done();
  const loca = new Writer()
    .u16(0)
    .u16(0)
    .u16(glyph.data.length / 2)
    .done();
  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50);
  for (let i = 0; i < 5; i++) post.u32(0);

  const tables: [string, Uint8Array][] = (
    [
      ['OS/2', os2],
      ['cmap', cmapTable()],
      ['glyf', glyph.data],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', hmtx],
      ['loca', loca],
      ['maxp', maxp.done()],
      ['name', nameTable()],
      ['post', post.done()],
    ] as [string, Uint8Array][]
  ).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const n = tables.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n));
  const out = new Writer()
    .u32(0x00010000)
    .u16(n)
    .u16(searchRange)
    .u16(Math.floor(Math.log2(n)))
    .u16(16 * n - searchRange);
  let offset = 12 + 16 * n;
  const padded = tables.map(([, data]) => {
    const copy = new Uint8Array(Math.ceil(data.length / 4) * 4);
    copy.set(data);
    return copy;
  });
  tables.forEach(([tag, data], i) => {
    out
      .raw([...tag].map((c) => c.charCodeAt(0)))
      .u32(checksum(padded[i]!))
      .u32(offset)
      .u32(data.length);
    offset += padded[i]!.length;
  });
  for (const data of padded) out.raw(data);
  const font = out.done();
  const headOffset = new DataView(font.buffer).getUint32(
    12 + 16 * tables.findIndex(([tag]) => tag === 'head') + 8,
  );
  new DataView(font.buffer).setUint32(headOffset + 8, (0xb1b0afba - checksum(font)) >>> 0);
  return font;
}
