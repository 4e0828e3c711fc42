// A build step: the page asks for the first screen's logo at once, next to the scripts, rather than
// when the script has drawn the screen that shows it, so the largest paint (the logo: the browser
// does not count a backdrop that covers the screen) is not held up by a picture found late. The
// address comes from the app's one picture mapping.
import type { Plugin } from 'vite';
import { modernPictureName } from '../../src/ui/asset-url.ts';

/** The largest picture of the first screens (the login screen, the splash). */
export const FIRST_SCREEN_PICTURES = ['assets/logo.png'] as const;

export function preloadPictures(): Plugin {
  let base = '/';
  return {
    name: 'preload-pictures',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        context.filename.endsWith('index.html')
          ? FIRST_SCREEN_PICTURES.map((name) => ({
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'image',
                href: base + modernPictureName(name),
                fetchpriority: 'high',
              },
              injectTo: 'head' as const,
            }))
          : [],
    },
  };
}
