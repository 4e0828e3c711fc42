// The WebP copy written beside every picture: the app loads it instead of the PNG, JPEG or GIF
// (`modernPictureName` names it), at most a phone screen's width in device pixels, animated when
// the original is.
import sharp from 'sharp';
import { modernPictureName } from '../../src/ui/asset-url';

/** A phone screen's width in device pixels; no picture is shown wider than the screen. */
export const PHONE_PX = 1080;
const QUALITY = 82;

export function webpName(name: string): string | null {
  const twin = modernPictureName(name);
  return twin === name ? null : twin;
}

export async function webpCopy(original: Buffer, name: string, width: number): Promise<Buffer> {
  const animated = name.endsWith('.gif');
  return (
    sharp(original, { animated })
      .resize({ width: Math.min(width, PHONE_PX), withoutEnlargement: true })
      // An animation's frames share the GIF's one palette, which lossless WebP packs tighter than
      // lossy; stills are photos of vector art, where lossy wins.
      .webp(animated ? { lossless: true, effort: 6 } : { quality: QUALITY, alphaQuality: 90, effort: 6 })
      .toBuffer()
  );
}
