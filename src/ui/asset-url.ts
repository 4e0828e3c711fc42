// The one place that maps a picture's name to the address the app loads. Pictures keep the names
// they are known by ("assets/board.png"); the picture generator writes beside each one a WebP copy
// sized for a phone's pixels (`modernPictureName`), and every engine the app is built for decodes
// WebP, so the app loads that copy. Anything else (sounds, fonts) is loaded under its own name.

/** Names of the pictures that have a WebP copy: every PNG, JPEG and GIF under assets/. */
const PICTURE = /^(assets\/.+)\.(png|jpe?g|gif)$/;

/** "assets/bg.png" → "assets/bg.webp"; a name that is no picture of the assets, unchanged. */
export function modernPictureName(name: string): string {
  const match = PICTURE.exec(name);
  return match ? `${match[1]}.webp` : name;
}

/** The address of an asset under public/ ("assets/board.png"), wherever the app is served from. */
export function assetUrl(name: string): string {
  return import.meta.env.BASE_URL + modernPictureName(name.replace(/^\//, ''));
}
