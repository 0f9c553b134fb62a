// Builds the application into www. The deployment settings come from the environment when set
// (ORVANE_BASE_URL, ORVANE_PUSH_APP_ID, ORVANE_PUSH_SENDER_ID); angular.json holds the demo defaults.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const names = ['ORVANE_BASE_URL', 'ORVANE_PUSH_APP_ID', 'ORVANE_PUSH_SENDER_ID'];
const defines = names
  .filter((name) => process.env[name] !== undefined)
  .flatMap((name) => ['--define', `${name}=${JSON.stringify(process.env[name])}`]);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'build', ...defines, ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => {
  if (code === 0 && !process.argv.includes('--watch')) precompress(new URL('../www', import.meta.url).pathname);
  process.exit(code ?? (signal ? 1 : 0));
});

/**
 * Writes a .br and a .gz beside every text file of the build, which the server sends to browsers that accept them:
 * on a slow mobile network the first download is a third of its raw size.
 */
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!/\.(?:js|css|html|json|svg|txt|webmanifest)$/.test(name)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < 1024) continue;
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}
