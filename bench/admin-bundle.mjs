// The back office's first download beside a blank Angular Material application of the same versions (a toolbar, a
// button and the router, with the same theme), written into bench/.work/blank-material and built with the same
// builder and options as admin/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfNeeded } from '../scripts/build.mjs';
import { root, run } from '../scripts/lib.mjs';
import { measureBuild } from './bundle.mjs';

/**
 * Counts 1024 bytes to the kilobyte, with one decimal: 1536 reads "1.5 KB".
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Three folders below the root, which the '../../../node_modules' in the generated angular.json
 * counts on.
 */
const blankDir = join(root, 'bench', '.work', 'blank-material');
const adminDir = join(root, 'admin');

/**
 * Gives the blank application as relative paths and file texts. The build options, tsconfig, index
 * page and styles are read from admin/ on each run, so a change there changes these texts and
 * makes buildBlankMaterial build again.
 */
function blankFiles() {
  const angular = JSON.parse(readFileSync(join(adminDir, 'angular.json'), 'utf8'));
  const build = angular.projects.admin.architect.build;
  // Copies the build options except allowedCommonJsDependencies. outputPath is overridden below
  // with dist, where buildBlankMaterial looks for the result.
  const { allowedCommonJsDependencies: _cjs, ...options } = build.options;
  return {
    'angular.json': JSON.stringify(
      {
        $schema: '../../../node_modules/@angular/cli/lib/config/schema.json',
        version: 1,
        cli: { analytics: false, packageManager: 'npm' },
        projects: {
          blank: {
            projectType: 'application',
            root: '',
            sourceRoot: 'src',
            architect: {
              build: {
                builder: build.builder,
                options: { ...options, outputPath: 'dist' },
                configurations: { production: { outputHashing: 'all' } },
                defaultConfiguration: 'production',
              },
            },
          },
        },
      },
      null,
      2,
    ),
    'tsconfig.json': readFileSync(join(adminDir, 'tsconfig.json'), 'utf8').replace(/"references"[^\]]*\]/, '"references": []'),
    'tsconfig.app.json': JSON.stringify({ extends: './tsconfig.json', compilerOptions: { outDir: './out-tsc/app', types: [] }, include: ['src/**/*.ts'] }),
    'src/index.html': readFileSync(join(adminDir, 'src', 'index.html'), 'utf8').replace(/<title>[^<]*<\/title>/, '<title>Blank</title>'),
    // The same theme as the back office, so that the styles compare like with like.
    'src/styles.scss': readFileSync(join(adminDir, 'src', 'styles.scss'), 'utf8'),
    'src/main.ts': `import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { AppComponent } from './app.component';

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideRouter([])],
}).catch((error) => console.error(error));
`,
    'src/app.component.ts': `import { Component, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'app-root',
  template: '<mat-toolbar>Blank</mat-toolbar><main><button mat-flat-button (click)="taps.set(taps() + 1)">Go</button><router-outlet /></main>',
  imports: [MatButtonModule, MatToolbarModule, RouterOutlet],
})
export class AppComponent {
  readonly taps = signal(0);
}
`,
  };
}

/**
 * Brings the blank application's files up to date and gives the folder to measure. The Angular
 * build runs only if a text differs from the one on disk or no built index.html exists, so a
 * repeated run goes straight to measuring.
 */
async function buildBlankMaterial() {
  let changed = !existsSync(join(blankDir, 'dist', 'browser', 'index.html'));
  for (const [name, text] of Object.entries(blankFiles())) {
    const path = join(blankDir, name);
    mkdirSync(dirname(path), { recursive: true });
    // existsSync comes first because reading a missing file throws.
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) {
      writeFileSync(path, text);
      changed = true;
    }
  }
  if (changed) {
    console.log(`Building the blank Angular Material application (${blankDir})…`);
    // Resolved as if from admin/package.json, so both applications use the CLI that admin/ finds.
    const ng = createRequire(join(adminDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
    // A truthy result from run counts as a failure and stops here, before any figures are printed.
    if (await run(process.execPath, [ng, 'build'], { cwd: blankDir })) throw new Error('the blank Material application did not build');
  }
  return join(blankDir, 'dist', 'browser');
}

/** The lazy chunk named by the router for a screen (its `import('./pages/…')`), found by the text it holds. */
function chunkHolding(dir, files, text) {
  // Gives the first file that contains the text, or undefined, which the caller turns into zero
  // sizes.
  return files.find((file) => readFileSync(join(dir, file), 'utf8').includes(text));
}

/** A chunk and every chunk it imports statically that the first download does not already hold. */
function withImports(dir, file, have) {
  // Chunks can share imports or import each other; remembering the visited ones counts each once
  // and ends the loop on a cycle.
  const seen = new Set();
  const queue = [file];
  let raw = 0;
  let gzip = 0;
  while (queue.length) {
    const next = queue.pop();
    if (seen.has(next) || have.has(next) || !existsSync(join(dir, next))) continue;
    seen.add(next);
    const bytes = readFileSync(join(dir, next));
    raw += bytes.length;
    // Each chunk is compressed alone and the sizes added, as the browser fetches them as separate
    // files.
    gzip += gzipSync(bytes, { level: 9 }).length;
    // Matches `from"./x.js"` and `import"./x.js"`, with or without the spaces that minifying
    // removes. A dynamic `import("./x.js")` has a parenthesis before the quote and is not
    // followed, so chunks loaded later stay out of the sum. The captured name drops "./" to
    // compare with the names in have.
    for (const m of bytes.toString('utf8').matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return { raw, gzip };
}

/**
 * Builds both applications where needed, measures them with the same function, prints a Markdown
 * table with the ratios below it, and returns the figures.
 */
export async function adminBundleFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const adminBuilt = join(adminDir, 'dist', 'browser');
  const admin = measureBuild(adminBuilt);
  const blank = measureBuild(await buildBlankMaterial());
  // What the first download already holds: the search for the sign-in chunk and the walk through
  // its imports both leave these files out, so nothing is counted twice.
  const have = new Set(admin.files);
  const jsFiles = (await import('node:fs')).readdirSync(adminBuilt).filter((file) => file.endsWith('.js'));
  // The sign-in screen is the first a supervisor sees: the first download plus its lazy chunk.
  const signIn = chunkHolding(adminBuilt, jsFiles.filter((file) => !have.has(file)), 'app-sign-in-page');
  // Without a matching chunk the extra is zero, and the sign-in row repeats the sizes of the
  // first.
  const signInExtra = signIn ? withImports(adminBuilt, signIn, have) : { raw: 0, gzip: 0 };
  const row = (name, raw, gzip, lazy) => `| ${name} | ${kb(raw)} | ${kb(gzip)} | ${lazy} |`;
  console.log('| build | first download raw | first download gzip | largest lazy chunk (raw / gzip) |');
  console.log('|---|---|---|---|');
  console.log(row('back office (index.html, its scripts and styles)', admin.first.raw, admin.first.gzip, `${admin.largestLazy.file}: ${kb(admin.largestLazy.raw)} / ${kb(admin.largestLazy.gzip)}`));
  console.log(row('back office with the sign-in screen', admin.first.raw + signInExtra.raw, admin.first.gzip + signInExtra.gzip, '-'));
  console.log(row('blank Angular Material + router (baseline)', blank.first.raw, blank.first.gzip, '-'));
  // Ratios of compressed sizes: 300 KB beside a blank 200 KB would print 1.50×.
  console.log(`back office / blank, first download gzip: ${(admin.first.gzip / blank.first.gzip).toFixed(2)}×; with the sign-in screen: ${((admin.first.gzip + signInExtra.gzip) / blank.first.gzip).toFixed(2)}×`);
  // Minifying renames variables but keeps the contents of strings, so each library is recognised
  // by a text looked for in the first download's files.
  const heavy = ['leaflet', 'chart.js'].filter((name) => admin.files.some((file) => readFileSync(join(adminBuilt, file), 'utf8').includes(name === 'leaflet' ? 'leaflet-container' : 'chartjs')));
  console.log(`Leaflet and Chart.js in the first download: ${heavy.length ? heavy.join(', ') : 'neither (they come with Today and Home)'}`);
  // signIn holds only what the screen adds, so a caller wanting the total adds it to admin.first.
  return { admin, blank, signIn: signInExtra };
}
