// Turns SVG into pixels and pixels into the file formats the app loads: PNG, JPEG and animated
// GIF. Only the display face is loaded as a font, so a run gives the same pictures on every machine.
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { encode as encodeJpegRgba } from 'jpeg-js';
import { DISPLAY_FONT, displayFontFile } from './font';

const { GIFEncoder, applyPalette, quantize } = gifenc;

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, not premultiplied */
  rgba: Uint8Array;
}

let fontFile: string | undefined;

function resvg(svg: string, background?: string): Resvg {
  fontFile ??= displayFontFile();
  return new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: DISPLAY_FONT },
    shapeRendering: 2,
    textRendering: 2,
    ...(background ? { background } : {}),
  });
}

/** Renders at the size the SVG declares; `background` fills under it (for formats without alpha). */
export function render(svg: string, background?: string): Pixels {
  const image = resvg(svg, background).render();
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) };
}

/** Full-colour PNG with alpha, straight from the renderer. */
export function pngTrueColour(svg: string): Buffer {
  return Buffer.from(resvg(svg).render().asPng());
}

export function jpeg(svg: string, background: string, quality = 88): Buffer {
  const px = render(svg, background);
  return Buffer.from(encodeJpegRgba({ width: px.width, height: px.height, data: px.rgba }, quality).data);
}

/**
 * An endlessly repeating GIF from SVG frames. The frames share one palette; pixels less than half
 * opaque become the transparent entry, and edge pixels are blended over `matte` first so that they
 * sit cleanly on a light surface.
 */
export function gif(frames: string[], delayMs: number, matte: [number, number, number]): Buffer {
  const rendered = frames.map((f) => render(f));
  const { width, height } = rendered[0]!;
  for (const px of rendered) {
    const d = px.rgba;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3]! / 255;
      if (a < 0.5) {
        d[i] = d[i + 1] = d[i + 2] = d[i + 3] = 0;
        continue;
      }
      for (let c = 0; c < 3; c++) d[i + c] = Math.round(d[i + c]! * a + matte[c]! * (1 - a));
      d[i + 3] = 255;
    }
  }
  const all = new Uint8Array(rendered.reduce((n, px) => n + px.rgba.length, 0));
  rendered.reduce((at, px) => (all.set(px.rgba, at), at + px.rgba.length), 0);
  const palette = quantize(all, 255, { format: 'rgb565' });
  palette.unshift([0, 0, 0]);
  const encoder = GIFEncoder();
  for (const px of rendered) {
    const index = applyPalette(px.rgba, palette, 'rgb565');
    for (let i = 0; i < index.length; i++)
      if (px.rgba[i * 4 + 3] === 0) index[i] = 0;
      else if (index[i] === 0) index[i] = nearestOpaque(palette, px.rgba, i);
    encoder.writeFrame(index, width, height, {
      palette,
      delay: delayMs,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  }
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

/** The closest palette entry other than the transparent one at 0. */
function nearestOpaque(palette: number[][], rgba: Uint8Array, pixel: number): number {
  let best = 1;
  let bestDist = Infinity;
  for (let p = 1; p < palette.length; p++) {
    const c = palette[p]!;
    const d =
      (c[0]! - rgba[pixel * 4]!) ** 2 +
      (c[1]! - rgba[pixel * 4 + 1]!) ** 2 +
      (c[2]! - rgba[pixel * 4 + 2]!) ** 2;
    if (d < bestDist) {
      bestDist = d;
      best = p;
    }
  }
  return best;
}
