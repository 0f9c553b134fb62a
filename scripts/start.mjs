// `npm start`: build what is out of date, then run the server on its embedded defaults with the demo data.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfNeeded } from './build.mjs';
import { root, SERVER_NODE_FLAGS } from './lib.mjs';

if (!(await buildIfNeeded())) process.exit(1);
const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, join(root, 'server', 'dist', 'index.js')], { stdio: 'inherit', cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
