import type { Cloud } from '../cloud';
import { createEmbeddedCloud } from '../cloud/embedded/embedded-cloud';

/**
 * The one place that makes the app's cloud client: the embedded backend that served the page,
 * reached at the page's own origin, with the sign-in and push token kept in localStorage.
 */
export function createAppCloud(): Cloud {
  return createEmbeddedCloud();
}
