// Builds the application into www. The deployment settings come from the environment when set
// (ORVANE_BASE_URL, ORVANE_PUSH_APP_ID, ORVANE_PUSH_SENDER_ID); angular.json holds the demo defaults.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const names = ['ORVANE_BASE_URL', 'ORVANE_PUSH_APP_ID', 'ORVANE_PUSH_SENDER_ID'];
const defines = names
  .filter((name) => process.env[name] !== undefined)
  .flatMap((name) => ['--define', `${name}=${JSON.stringify(process.env[name])}`]);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'build', ...defines, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
