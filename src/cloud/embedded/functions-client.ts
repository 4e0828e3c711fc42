// Callable functions of the embedded backend, over the realtime channel.
import type { CloudFunctions, HttpsCallable } from '../functions';
import type { Connection } from './connection';

export class EmbeddedFunctions implements CloudFunctions {
  constructor(private readonly connection: () => Connection) {}

  httpsCallable<Request = unknown, Response = unknown>(name: string): HttpsCallable<Request, Response> {
    return async (data) => {
      const answer = (await this.connection().request('call', { name, data })) as { data: Response };
      return { data: answer.data };
    };
  }
}
