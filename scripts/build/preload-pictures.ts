// A build step: the page asks for the first screen's backdrop at once, next to the scripts, rather
// than when the script has drawn the screen that shows it, so the largest paint is not held up by
// a picture found late. The address comes from the app's one picture mapping.
import type { Plugin } from 'vite';
import { modernPictureName } from '../../src/ui/asset-url.ts';

/** Pictures every first screen (the login screen, the splash) lies on. */
export const FIRST_SCREEN_PICTURES = ['assets/bg.png'] as const;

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
