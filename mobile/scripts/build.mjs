// Builds the application into www. The deployment settings come from the environment when set
// (ORVANE_BASE_URL, ORVANE_PUSH_APP_ID, ORVANE_PUSH_SENDER_ID); angular.json holds the demo defaults.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const names = ['ORVANE_BASE_URL', 'ORVANE_PUSH_APP_ID', 'ORVANE_PUSH_SENDER_ID'];
const defines = names
  .filter((name) => process.env[name] !== undefined)
  .flatMap((name) => ['--define', `${name}=${JSON.stringify(process.env[name])}`]);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const watch = process.argv.includes('--watch');
// The build's file graph (stats.json) tells which files the first screens need; it is read once and not shipped.
const child = spawn(process.execPath, [ng, 'build', ...defines, ...(watch ? [] : ['--stats-json']), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => {
  if (code === 0 && !watch) {
    const www = new URL('../www', import.meta.url).pathname;
    addStartHints(www);
    precompress(www);
  }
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

/** Every file `file` loads before it runs (its static imports, transitively), itself included. */
function closure(outputs, file, into = new Set()) {
  if (into.has(file) || !outputs[file]) return into;
  into.add(file);
  for (const { path, kind } of outputs[file].imports) if (kind === 'import-statement') closure(outputs, path, into);
  return into;
}

const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/**
 * The browser learns a module's imports only once it has it, so the start-up is a chain of fetches, each waiting
 * on the one before and on a main thread busy starting the framework. The page is told them all at once instead:
 * every file of the first download as a modulepreload (the builder names only ten), and a small script, run before
 * the application, that preloads the first screen's files (the login, or the home screen for a rep signed in on
 * this phone) and the screens' English texts. The service worker's manifest is brought up to date.
 */
function addStartHints(dir) {
  const statsFile = join(dir, 'stats.json');
  if (!existsSync(statsFile)) return;
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const prefix = Object.keys(outputs).find((key) => /(?:^|\/)main-[A-Z0-9]+\.js$/.test(key))?.replace(/main-[A-Z0-9]+\.js$/, '') ?? '';
  const name = (key) => key.slice(prefix.length);
  const byEntry = (end) => Object.keys(outputs).find((key) => outputs[key].entryPoint?.endsWith(end));
  const entries = Object.keys(outputs).filter((key) => /^(?:main|polyfills)-/.test(name(key)));
  const initial = new Set(entries.flatMap((key) => [...closure(outputs, key)]));
  const lazy = (end) => {
    const key = byEntry(end);
    if (!key) throw new Error(`No output for ${end} in the build's stats`);
    return [...closure(outputs, key)].filter((file) => !initial.has(file)).map(name);
  };
  const login = lazy('src/pages/login/login.page.ts');
  const home = lazy('src/pages/home/home.page.ts');
  const texts = lazy('src/language/en-screens.ts');

  // Signed in: what StorageProvider.getUser finds under "account" (a JSON value other than null).
  // Zone.js would redefine every on-property (onclick, onload, ...) of the window, the DOM's and IndexedDB's
  // prototypes before anything runs: a sixth of the start-up at a phone's speed. Nothing here hands such a property
  // a handler that changes a screen without a promise between (whose callbacks keep their zone); listeners that
  // templates and Ionic add with addEventListener stay patched.
  const script = `window.__Zone_disable_on_property=true;(function(){var a=null;try{var t=localStorage.getItem("account");a=t&&t!=="undefined"?JSON.parse(t):null}catch(e){}
var f=(a!=null?${JSON.stringify(home)}:${JSON.stringify(login)}).concat(${JSON.stringify(texts)}),s={};
for(var i=0;i<f.length;i++){if(s[f[i]])continue;s[f[i]]=1;var l=document.createElement("link");l.rel="modulepreload";l.href=f[i];document.head.appendChild(l)}})();
`;
  const scriptName = `start-${sha1(script).slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(dir, scriptName), script);

  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const extra = [...initial].map(name).filter((file) => !listed.has(file) && !/^(?:main|polyfills)-/.test(file));
  const links = extra.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  html = html.replace(/<script src="polyfills-/, `<script src="${scriptName}"></script>${links}<script src="polyfills-`);
  if (!html.includes(scriptName)) throw new Error('index.html has no polyfills script to put the start hints before');
  writeFileSync(indexFile, html);

  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = sha1(html);
    manifest.hashTable[`/${scriptName}`] = sha1(script);
    manifest.assetGroups.find((group) => group.urls.includes('/index.html'))?.urls.push(`/${scriptName}`);
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}
