// `npm run manage -w server -- <command>`: see manage/index.ts for the commands.
import { runManage } from './manage/index.js';

process.exitCode = await runManage(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
  // npm runs the script in server/; file names are meant from where the command was typed.
  cwd: process.env['INIT_CWD'] ?? process.cwd(),
});
