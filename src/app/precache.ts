import { assetUrl } from '../ui/asset-url';

/** The pictures warmed into the image cache once the first screen is drawn. */
export const PRECACHED_IMAGES = [
  'assets/board.png',
  'assets/dice/1.png',
  'assets/dice/2.png',
  'assets/dice/3.png',
  'assets/dice/4.png',
  'assets/dice/5.png',
  'assets/dice/6.png',
  'assets/dice/draw.gif',
  'assets/buy.png',
  'assets/bg.png',
  'assets/logo.png',
] as const;

export type ImageLoader = (asset: string) => Promise<void>;

/**
 * Loads and decodes a picture of the app's assets (the copy `assetUrl` names, the one the screens
 * load), so that the browser's cache holds it. It is fetched at low priority, so the warm-up never
 * holds up the pictures of the screen being shown. The element is kept until it has loaded; a
 * decode failure counts as a failure of the picture.
 */
export const browserImageLoader: ImageLoader = (asset) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      image
        .decode()
        .then(resolve)
        .catch(() => reject(new Error(`Cannot decode ${asset}`)));
    };
    image.onerror = () => reject(new Error(`Cannot load ${asset}`));
    image.fetchPriority = 'low';
    image.src = assetUrl(asset);
  });

/**
 * Loads every picture in parallel and waits for all of them. A failure is printed with its
 * prefix and start-up goes on.
 */
export async function _precacheImages(load: ImageLoader = browserImageLoader): Promise<void> {
  try {
    await Promise.all(PRECACHED_IMAGES.map((asset) => load(asset)));
  } catch (error) {
    console.log('Error precaching images: ' + String(error));
  }
}
