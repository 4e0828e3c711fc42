/** A function the backend runs for the app, called as Firebase's callable functions are. */
export type HttpsCallable<Request, Response> = (data: Request) => Promise<{ readonly data: Response }>;

export interface CloudFunctions {
  /** The callable of this name; calling it fails with the backend's error code. */
  httpsCallable<Request = unknown, Response = unknown>(name: string): HttpsCallable<Request, Response>;
}
