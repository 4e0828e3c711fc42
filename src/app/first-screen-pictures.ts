// The first screen's largest picture (the logo of the login and the splash) is asked for as soon
// as the app's script starts, before the rest of it is evaluated, so the screen's largest paint
// does not wait for the screen to be drawn. Asked for by the page itself, next to the script, it
// would share a slow phone link with the script the login form is waiting for.
import { assetUrl } from '../ui/asset-url';

export const FIRST_SCREEN_PICTURES = ['assets/logo.png'] as const;

/** Adds a high-priority preload of each first-screen picture to the page's head. */
export function preloadFirstScreenPictures(doc: Document = document): void {
  for (const name of FIRST_SCREEN_PICTURES) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = assetUrl(name);
    link.fetchPriority = 'high';
    doc.head.append(link);
  }
}

preloadFirstScreenPictures();
