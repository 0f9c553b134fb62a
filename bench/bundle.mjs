// The built application's download: what index.html loads at once (the page, its JavaScript and CSS, raw and gzip),
// lazy chunk. Builds the application first when it is out of date.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfNeeded } from '../scripts/build.mjs';
import { createRequire } from 'node:module';
import { root, run } from '../scripts/lib.mjs';
import { buildBlank } from './blank.mjs';

const SERVICE_WORKER_FILES = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Files a JavaScript file imports statically (what the browser must fetch before running it). */
function staticImports(dir, file) {
  const text = readFileSync(join(dir, file), 'utf8');
  const found = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) found.push(m[1]);
  return found;
}

/**
 * Sizes of a built Angular application folder: index.html (with its inlined critical CSS), the scripts and styles it
 * names and everything those scripts import statically, against the largest chunk loaded only by `import()`.
 */
export function measureBuild(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) initial.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"|<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g)) {
    initial.add(m[1] ?? m[2]);
  }
  const queue = [...initial].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const file = queue.pop();
    if (!existsSync(join(dir, file))) continue;
    for (const dep of staticImports(dir, file)) {
      if (!initial.has(dep)) {
        initial.add(dep);
        queue.push(dep);
      }
    }
  }
  const size = (file) => {
    const bytes = readFileSync(join(dir, file));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const first = size('index.html');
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

/**
 * What the application's first download is made of, by package (bytes in the built files before compression), from
 * a second build with the builder's statistics into bench/.work/app-stats.
 */
async function initialProfile() {
  const out = join(root, 'bench', '.work', 'app-stats');
  const ng = createRequire(join(root, 'mobile', 'package.json')).resolve('@angular/cli/bin/ng.js');
  const code = await run(process.execPath, [ng, 'build', '--stats-json', `--output-path=${out}`], {
    cwd: join(root, 'mobile'),
    stdio: 'ignore',
  });
  if (code) throw new Error('the statistics build failed');
  const stats = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  const { files } = measureBuild(join(out, 'browser'));
  const byPackage = new Map();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(stats.outputs[file]?.inputs ?? {})) {
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:dist\/|fesm2022\/)?([^/]+)?/.exec(input);
      const name = m ? (m[1] === '@ionic/core' || m[1] === '@ionic/angular' ? `${m[1]}/${m[2]}` : m[1]) : 'application code';
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 12);
}

export async function bundleFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const app = measureBuild(join(root, 'mobile', 'www'));
  const blank = measureBuild(await buildBlank());
  const routerless = measureBuild(await buildBlank({ routerless: true }));
  const row = (name, m) =>
    `| ${name} | ${kb(m.first.raw)} | ${kb(m.first.gzip)} | ${m.largestLazy.file}: ${kb(m.largestLazy.raw)} / ${kb(m.largestLazy.gzip)} |`;
  console.log('| build | initial download raw | initial download gzip | largest lazy chunk (raw / gzip) |');
  console.log('|---|---|---|---|');
  console.log(row('application', app));
  console.log(row('blank Ionic + Angular (baseline)', blank));
  console.log(row('blank, without the Angular router', routerless));
  const ratio = app.first.gzip / blank.first.gzip;
  console.log(`application / blank, initial gzip: ${ratio.toFixed(2)}× (${((ratio - 1) * 100).toFixed(0)} % over)`);
  console.log(`application / blank without the router: ${(app.first.gzip / routerless.first.gzip).toFixed(2)}×`);
  console.log('\nthe application\'s first download by package (raw bytes of JavaScript and CSS)');
  const profile = await initialProfile();
  console.log('| package | raw |');
  console.log('|---|---|');
  for (const [name, bytes] of profile) console.log(`| ${name} | ${kb(bytes)} |`);
  return { app, blank, routerless, profile };
}
