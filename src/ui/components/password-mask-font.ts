import { assetUrl } from '../asset-url';

/**
 * The password mask font, a file the picture generator writes (scripts/art/password-mask-font.ts):
 * its only glyph is an asterisk, on the characters browsers draw in place of a password's letters
 * (U+2022, and U+25CF on some engines). Placed first in a password input's font list, it makes the
 * hidden characters show as "*" while the input stays a real password input (no suggestions, no
 * keyboard learning, no autofill of text).
 */
export const PASSWORD_MASK_FONT = 'assets/fonts/password-mask.ttf';
export const PASSWORD_MASK_FAMILY = 'LudoPasswordMask';
export const PASSWORD_MASK_CODE_POINTS = [0x2022, 0x25cf] as const;

let installed: Promise<void> | null = null;

/** Adds the font to the document once; later calls share the first one's loading. */
export function installPasswordMaskFont(doc: Document = document): Promise<void> {
  if (installed) return installed;
  if (typeof FontFace === 'undefined' || !doc.fonts) return Promise.resolve();
  const face = new FontFace(PASSWORD_MASK_FAMILY, `url(${assetUrl(PASSWORD_MASK_FONT)})`, {
    unicodeRange: PASSWORD_MASK_CODE_POINTS.map((c) => `U+${c.toString(16).toUpperCase()}`).join(', '),
  });
  doc.fonts.add(face);
  installed = face.load().then(
    () => undefined,
    (error: unknown) => console.log('Error loading password mask font: ' + String(error)),
  );
  return installed;
}
