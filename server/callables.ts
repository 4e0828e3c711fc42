// The callable functions the backend offers the app (the cloud interface's `httpsCallable`).
import { CloudError } from '../src/cloud/errors';
import { DRAW_CALLABLE } from '../src/cloud/draw';
import type { DrawResult } from '../src/cloud/draw';
import type { ServerDraws } from './draws/server-draws';
import type { GroupCommit } from './group-commit';
import type { Auth } from './rule-helpers';

export class Callables {
  private readonly table: Record<string, (auth: Auth, data: unknown) => unknown>;

  constructor(draws: ServerDraws, writes: GroupCommit) {
    this.table = {
      // A draw joins the players' writes of this turn in their transaction: a roll costs no
      // commit of its own, and is answered once on disk.
      [DRAW_CALLABLE]: (auth, data) =>
        new Promise<DrawResult>((resolve, reject) => {
          let result: DrawResult | null = null;
          writes.add({
            run: () => {
              const drawn = draws.drawInGroup(auth, data);
              result = drawn.result;
              return drawn.changes;
            },
            done: (outcome, publish) => {
              if ('error' in outcome) reject(outcome.error);
              else {
                publish();
                resolve(result as DrawResult);
              }
            },
          });
        }),
    };
  }

  async call(auth: Auth, name: string, data: unknown): Promise<{ data: unknown }> {
    const callable = Object.hasOwn(this.table, name) ? this.table[name] : undefined;
    if (!callable) throw new CloudError('not-found', `No callable "${name.slice(0, 50)}"`);
    return { data: await callable(auth, data) };
  }
}
