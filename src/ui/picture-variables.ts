import { assetUrl } from './asset-url';

/**
 * The pictures that style sheets draw, as custom properties on the page's root element, so that
 * their addresses come from `assetUrl` like every other picture's.
 */
export function applyPictureVariables(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--picture-backdrop', `url('${assetUrl('assets/bg.png')}')`);
}
