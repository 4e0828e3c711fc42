// Callable functions of a Firebase deployment. A callable the deployment names in its settings
// (`VITE_FIREBASE_CALLABLES`) is called through Cloud Functions; without it the phone does the
// work itself where it can (a draw), and anything else fails as not available.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable as firebaseCallable } from 'firebase/functions';
import { DRAW_CALLABLE, drawLocally, drawRequestProblem, type DrawRequest } from '../draw';
import { CloudError } from '../errors';
import type { CloudFunctions, HttpsCallable } from '../functions';
import { toCloudError } from './firebase-errors';

const LOCAL: Record<string, (data: unknown) => unknown> = {
  [DRAW_CALLABLE]: (data) => {
    const problem = drawRequestProblem(data);
    if (problem) throw new CloudError('invalid-argument', problem);
    return drawLocally(data as DrawRequest);
  },
};

/** The callable names of a comma-separated setting. */
export function deployedCallables(setting: string | undefined): Set<string> {
  return new Set(
    (setting ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
}

export class FirebaseFunctions implements CloudFunctions {
  constructor(
    private readonly app: FirebaseApp,
    private readonly deployed: ReadonlySet<string>,
  ) {}

  httpsCallable<Request = unknown, Response = unknown>(name: string): HttpsCallable<Request, Response> {
    if (this.deployed.has(name)) {
      const call = firebaseCallable<Request, Response>(getFunctions(this.app), name);
      return async (data) => {
        try {
          return { data: (await call(data)).data };
        } catch (error) {
          throw toCloudError(error);
        }
      };
    }
    const local = Object.hasOwn(LOCAL, name) ? LOCAL[name] : undefined;
    if (local) return async (data) => ({ data: local(data) as Response });
    return async () => {
      throw new CloudError('unimplemented', `This deployment has no callable "${name}"`);
    };
  }
}
