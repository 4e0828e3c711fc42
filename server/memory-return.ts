// After sockets were cut for the bytes waiting on them, the memory their frames took is garbage
// that the JavaScript engine would collect only under new allocation pressure; an idle server
// would keep it. So a cut asks for one full collection soon after, at most every 10 s.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const QUIET_MS = 1000;
const AT_MOST_EVERY_MS = 10_000;

let collect: (() => void) | null = null;
function collector(): () => void {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  return collect;
}

let timer: ReturnType<typeof setTimeout> | null = null;
let last = 0;

/** Schedules one full garbage collection after the cuts settle. */
export function returnMemorySoon(): void {
  if (timer) clearTimeout(timer);
  const wait = Math.max(QUIET_MS, last + AT_MOST_EVERY_MS - Date.now());
  timer = setTimeout(() => {
    timer = null;
    last = Date.now();
    collector()();
  }, wait);
  timer.unref();
}
