// The operator command line: `npm run ops -- <command>`. See USAGE in ./commands.
import { runOps } from './commands';

const code = await runOps(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exitCode = code;
