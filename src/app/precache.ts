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

/** The longest the warm-up waits for the shown screen's pictures. */
export const SCREEN_PICTURES_WAIT_MS = 3000;

/** The addresses of the pictures the document draws as backgrounds (the backdrop of most screens). */
function backgroundPictures(doc: Document): string[] {
  const view = doc.defaultView;
  if (!view) return [];
  const urls = new Set<string>();
  for (const element of doc.querySelectorAll('*')) {
    const image = view.getComputedStyle(element).backgroundImage;
    for (const match of image.matchAll(/url\(["']?([^"')]+)["']?\)/g)) urls.add(match[1]!);
  }
  return [...urls];
}

/** Settles when the picture has loaded or failed (a picture already loading is not asked for again). */
function settledPicture(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise<void>((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves once every picture the document now shows (its pictures and its backgrounds) and its
 * fonts have loaded or failed, or after `waitMs`, so the warm-up, though at low priority, does not
 * share the link with the screen's own pictures: on a phone's connection a picture's bytes arrive
 * no sooner for being asked for first.
 */
export function screenPicturesSettled(
  doc: Document = document,
  waitMs: number = SCREEN_PICTURES_WAIT_MS,
): Promise<void> {
  const backgrounds = backgroundPictures(doc).map((url) => {
    const image = new Image();
    image.src = url;
    return image;
  });
  const settled = [
    ...[...doc.images, ...backgrounds].map(settledPicture),
    ...(doc.fonts ? [doc.fonts.ready.then(() => undefined)] : []),
  ];
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void Promise.all(settled).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
