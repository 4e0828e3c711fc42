// The callable functions the backend offers the app (the cloud interface's `httpsCallable`).
import { CloudError } from '../src/cloud/errors';
import { DRAW_CALLABLE } from '../src/cloud/draw';
import type { ServerDraws } from './draws/server-draws';
import type { Auth } from './rule-helpers';

export class Callables {
  private readonly table: Record<string, (auth: Auth, data: unknown) => unknown>;

  constructor(draws: ServerDraws) {
    this.table = { [DRAW_CALLABLE]: (auth, data) => draws.draw(auth, data) };
  }

  call(auth: Auth, name: string, data: unknown): { data: unknown } {
    const callable = Object.hasOwn(this.table, name) ? this.table[name] : undefined;
    if (!callable) throw new CloudError('not-found', `No callable "${name.slice(0, 50)}"`);
    return { data: callable(auth, data) };
  }
}
