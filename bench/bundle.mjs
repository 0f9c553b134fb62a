// The built application's download: what index.html loads at once (JavaScript and CSS, raw and gzip), and the largest
// lazy chunk. Builds the application first when it is out of date.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfNeeded } from '../scripts/build.mjs';
import { root } from '../scripts/lib.mjs';

const SERVICE_WORKER_FILES = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Sizes of a built Angular application folder. */
export function measureBuild(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) initial.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"|<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g)) {
    initial.add(m[1] ?? m[2]);
  }
  const size = (file) => {
    const bytes = readFileSync(join(dir, file));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const first = { raw: 0, gzip: 0 };
  for (const file of initial) {
    if (!existsSync(join(dir, file))) continue;
    const s = size(file);
    first.raw += s.raw;
    first.gzip += s.gzip;
  }
  let largestLazy = { file: '-', raw: 0, gzip: 0 };
  for (const file of readdirSync(dir)) {
    // The service worker's scripts are no screen's code: the browser fetches them after the page has loaded.
    if (!file.endsWith('.js') || initial.has(file) || SERVICE_WORKER_FILES.has(file)) continue;
    const s = size(file);
    if (s.raw > largestLazy.raw) largestLazy = { file, ...s };
  }
  return { first, largestLazy, files: [...initial] };
}

export async function bundleFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const app = measureBuild(join(root, 'mobile', 'www'));
  console.log('| build | initial JS+CSS raw | initial JS+CSS gzip | largest lazy chunk (raw / gzip) |');
  console.log('|---|---|---|---|');
  console.log(`| application | ${kb(app.first.raw)} | ${kb(app.first.gzip)} | ${app.largestLazy.file}: ${kb(app.largestLazy.raw)} / ${kb(app.largestLazy.gzip)} |`);
  console.log(`initial files: ${app.files.join(', ')}`);
}
