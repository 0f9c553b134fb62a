// Builds the application into www. The deployment settings come from the environment when set
// (ORVANE_BASE_URL, ORVANE_PUSH_APP_ID, ORVANE_PUSH_SENDER_ID); angular.json holds the demo defaults.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { rollup } from 'rollup';

const names = ['ORVANE_BASE_URL', 'ORVANE_PUSH_APP_ID', 'ORVANE_PUSH_SENDER_ID'];
const defines = names
  .filter((name) => process.env[name] !== undefined)
  .flatMap((name) => ['--define', `${name}=${JSON.stringify(process.env[name])}`]);

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const watch = process.argv.includes('--watch');
// The build's file graph (stats.json) tells which files the first screens need; it is read once and not shipped.
const child = spawn(process.execPath, [ng, 'build', ...defines, ...(watch ? [] : ['--stats-json']), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', async (code, signal) => {
  if (code === 0 && !watch) {
    const www = new URL('../www', import.meta.url).pathname;
    const statsFile = join(www, 'stats.json');
    if (existsSync(statsFile)) {
      const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
      rmSync(statsFile);
      addStartHints(www, await mergeFirstDownload(www, outputs));
    }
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

/**
 * The builder splits the code by the set of screens that use it: the first download came as some forty files, many
 * of a few hundred bytes, and each file costs the phone's main thread a request, a module record and a compile start
 * (about a millisecond each at a phone's speed). What every start runs anyway (the first download, the English texts
 * and what the login and the home share) is joined into the main file here, by a second pass over the built files,
 * and each first screen's own files into one file; every other file stays as the builder cut it, under a new name
 * (its imports changed). Returns the build's file graph in the builder's form for the files as they now are.
 */
async function mergeFirstDownload(dir, outputs) {
  const prefix = Object.keys(outputs).find((key) => /(?:^|\/)main-[A-Z0-9]+\.js$/.test(key))?.replace(/main-[A-Z0-9]+\.js$/, '') ?? '';
  const name = (key) => key.slice(prefix.length);
  const byEntry = (end) => Object.keys(outputs).find((key) => outputs[key].entryPoint?.endsWith(end));
  const main = Object.keys(outputs).find((key) => /^main-[A-Z0-9]+\.js$/.test(name(key)));
  const polyfills = Object.keys(outputs).find((key) => /^polyfills-[A-Z0-9]+\.js$/.test(name(key)));
  const scripts = Object.keys(outputs).filter((key) => key.endsWith('.js') && existsSync(join(dir, name(key))));
  if (!main || !polyfills) return outputs;
  const screen = (end) => {
    const key = byEntry(end);
    if (!key) throw new Error(`No output for ${end} in the build's stats`);
    return closure(outputs, key);
  };
  const login = screen('src/pages/login/login.page.ts');
  const home = screen('src/pages/home/home.page.ts');
  const joined = new Set([...closure(outputs, main), ...screen('src/language/en-screens.ts'), ...[...login].filter((key) => home.has(key))]);
  for (const key of closure(outputs, polyfills)) joined.delete(key);
  joined.add(main);
  // Each first screen's own files in one file more: the login's or the home's (another screen that needs one of them
  // loads that screen's file, already loaded in a session that began there).
  const chunkOf = new Map([...joined].map((key) => [key, 'main']));
  for (const [files, chunk] of [[login, 'login'], [home, 'home']]) {
    for (const key of files) if (!chunkOf.has(key)) chunkOf.set(key, chunk);
  }

  // The files a page or an import() starts from; the rest is cut again by the same rule as the builder's (which of
  // those need it), but for the joined files.
  const targets = new Set(Object.values(outputs).flatMap(({ imports }) => imports.filter(({ kind }) => kind === 'dynamic-import').map(({ path }) => path)));
  // One start to each joined file: an import() of another file inside it is answered from it.
  const starts = new Set([main, polyfills, byEntry('src/pages/login/login.page.ts'), byEntry('src/pages/home/home.page.ts')]);
  const entries = scripts.filter((key) => starts.has(key) || (targets.has(key) && !chunkOf.has(key)));
  const path = (key) => join(dir, name(key));
  const keyOf = new Map(scripts.map((key) => [path(key), key]));
  const bundle = await rollup({
    input: Object.fromEntries(entries.map((key) => [name(key).replace(/\.js$/, ''), path(key)])),
    // The builder has shaken and ordered the code; this pass only joins files and renames what they import.
    treeshake: false,
    preserveEntrySignatures: 'allow-extension',
    plugins: [{
      name: 'built-files',
      load(id) {
        const map = `${id}.map`;
        return { code: readFileSync(id, 'utf8'), map: existsSync(map) ? readFileSync(map, 'utf8') : null };
      },
    }],
    onwarn(warning, warn) {
      if (warning.code !== 'CIRCULAR_DEPENDENCY') warn(warning);
    },
  });
  const maps = scripts.some((key) => existsSync(`${path(key)}.map`));
  const { output } = await bundle.generate({
    format: 'es',
    sourcemap: maps,
    hashCharacters: 'base36',
    manualChunks: (id) => chunkOf.get(keyOf.get(id)),
    // What every start runs anyway is compiled whole while it is read, off the main thread (Chromium's compile hint;
    // other engines read a comment): left to compile each function on its first call, the main thread spent about a
    // third of the start-up compiling, at a phone's speed.
    banner: (chunk) => (chunk.name.startsWith('polyfills-') || chunk.moduleIds.some((id) => chunkOf.has(keyOf.get(id))) ? '//# allFunctionsCalledOnLoad' : ''),
    entryFileNames: (chunk) => `${chunk.name === 'main' || chunk.name.startsWith('main-') ? 'main' : chunk.name.startsWith('polyfills-') ? 'polyfills' : 'chunk'}-[hash].js`,
    chunkFileNames: 'chunk-[hash].js',
  });
  await bundle.close();

  for (const key of scripts) {
    rmSync(path(key));
    rmSync(`${path(key)}.map`, { force: true });
  }
  const renamed = new Map();
  const merged = {};
  for (const file of output) {
    if (file.type !== 'chunk') continue;
    const from = file.moduleIds.map((id) => keyOf.get(id)).filter(Boolean);
    const facade = keyOf.get(file.facadeModuleId ?? '') ?? from[0];
    // A joined file is named on by the page only as the main file (the builder names only main and first files).
    for (const key of from) renamed.set(name(key), key === main || !joined.has(key) ? file.fileName : null);
    merged[file.fileName] = {
      imports: [
        ...file.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...file.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      ...(outputs[facade]?.entryPoint && { entryPoint: outputs[facade].entryPoint }),
    };
    writeFileSync(join(dir, file.fileName), file.map ? `${file.code}\n//# sourceMappingURL=${file.fileName}.map\n` : file.code);
    if (file.map) writeFileSync(join(dir, `${file.fileName}.map`), file.map.toString());
  }

  // The page and the service worker's manifest name the new files; the joined ones are gone.
  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  html = html.replace(/<link rel="modulepreload" href="([^"]+)">/g, (link, file) => (renamed.get(file) ? `<link rel="modulepreload" href="${renamed.get(file)}">` : renamed.has(file) ? '' : link));
  html = html.replace(/(<script src=")([^"]+)(")/g, (all, start, file, end) => (renamed.get(file) ? `${start}${renamed.get(file)}${end}` : all));
  writeFileSync(indexFile, html);
  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    for (const [from, to] of renamed) {
      delete manifest.hashTable[`/${from}`];
      if (to) manifest.hashTable[`/${to}`] = sha1(readFileSync(join(dir, to)));
      for (const group of manifest.assetGroups) {
        const at = group.urls.indexOf(`/${from}`);
        if (at < 0) continue;
        group.urls.splice(at, 1);
        if (to && !group.urls.includes(`/${to}`)) group.urls.push(`/${to}`);
      }
    }
    manifest.hashTable['/index.html'] = sha1(html);
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return merged;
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
 * every file of the first download as a modulepreload (the builder names only ten; joined, only the main file is
 * left), and a small script, run before the application, that preloads the first screen's files (the login, or the
 * home screen for a rep signed in on this phone) and the screens' English texts when they have files of their own.
 * The service worker's manifest is brought up to date. `outputs`: the build's file graph, as mergeFirstDownload
 * leaves it.
 */
function addStartHints(dir, outputs) {
  const prefix = Object.keys(outputs).find((key) => /(?:^|\/)main-[A-Za-z0-9]+\.js$/.test(key))?.replace(/main-[A-Za-z0-9]+\.js$/, '') ?? '';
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
  // The English texts are joined into the main file (mergeFirstDownload): no file of their own to preload.
  const texts = byEntry('src/language/en-screens.ts') ? lazy('src/language/en-screens.ts') : [];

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
