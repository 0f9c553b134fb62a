// The framework's floor: a blank Ionic + Angular application (ion-app, ion-nav, one page with a header and a
// button), written into bench/.work/blank and built with the same builder, versions and options as mobile/.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { root, run } from '../scripts/lib.mjs';

/**
 * The folder lies three levels below the root, which the `../../../node_modules` schema path in
 * the generated angular.json counts on. The routerless variant is a sibling at the same depth, so
 * the path holds for both.
 */
export const blankDir = join(root, 'bench', '.work', 'blank');

/**
 * Source text for the generated src/main.ts, not code that runs here. Both variants start the same
 * AppComponent and differ only in their providers, so a difference between their builds comes from
 * those.
 */
const STANDARD_MAIN = `import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app.component';

bootstrapApplication(AppComponent, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({})],
}).catch((error) => console.error(error));
`;

// Ionic's providers without the router's input binding, as the application provides them.
const ROUTERLESS_MAIN = `import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { initialize } from '@ionic/core/components';
import { AppComponent } from './app.component';

bootstrapApplication(AppComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    makeEnvironmentProviders([
      { provide: ConfigToken, useValue: {} },
      provideAppInitializer(() => {
        inject(DOCUMENT).documentElement.classList.add('ion-ce');
        initialize({});
      }),
      AngularDelegate,
      ModalController,
      PopoverController,
    ]),
  ],
}).catch((error) => console.error(error));
`;

/**
 * Returns the whole application as a map from relative path to file text and writes nothing, which
 * lets `buildBlank` compare before it writes. Several texts derive from files in mobile/, so a
 * change there to the build options, tsconfig, Ionic imports or index.html reaches the blank
 * application on the next call.
 */
function files(routerless) {
  const angular = JSON.parse(readFileSync(join(root, 'mobile', 'angular.json'), 'utf8'));
  const build = angular.projects.mobile.architect.build;
  // The application's own build options, minus what only the application has (its deployment settings and assets).
  const { define: _define, assets: _assets, allowedCommonJsDependencies: _cjs, ...options } = build.options;
  // `styles` follows the spread, so it replaces the application's own list. `ng build` is called
  // without a configuration, so `defaultConfiguration` is what selects production and its hashed
  // file names.
  const blankAngular = {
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
            options: { ...options, styles: ['src/global.scss'] },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  };
  // Keeps Ionic's style sheets and drops the application's own rules. The match is literal: an
  // import that is indented or uses single quotes would be left out.
  const ionicCss = readFileSync(join(root, 'mobile', 'src', 'global.scss'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('@import "@ionic/'))
    .join('\n');
  // The tsconfig replacement runs from "references" to the first closing bracket, so
  // `"references": [{ "path": "./x" }]` becomes `"references": []`, and a text without that key
  // stays as it is. The blank folder holds none of the projects such references would point to.
  return {
    'angular.json': JSON.stringify(blankAngular, null, 2),
    'tsconfig.json': readFileSync(join(root, 'mobile', 'tsconfig.json'), 'utf8').replace(/"references"[^\]]*\]/, '"references": []'),
    'tsconfig.app.json': JSON.stringify({
      extends: './tsconfig.json',
      compilerOptions: { outDir: './out-tsc/app', types: [] },
      include: ['src/**/*.ts'],
    }),
    'src/index.html': readFileSync(join(root, 'mobile', 'src', 'index.html'), 'utf8').replace(/<title>[^<]*<\/title>/, '<title>Blank</title>'),
    'src/global.scss': `${ionicCss}\n`,
    'src/main.ts': routerless ? ROUTERLESS_MAIN : STANDARD_MAIN,
    'src/app.component.ts': `import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { HomePage } from './home.page';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
export class AppComponent {
  readonly root = HomePage;
}
`,
    'src/home.page.ts': `import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'page-home',
  template: \`<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
<ion-content class="ion-padding"><ion-button id="go" (click)="taps = taps + 1">Go</ion-button></ion-content>\`,
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class HomePage {
  taps = 0;
}
`,
  };
}

/**
 * Writes the blank application and builds it when its files changed; returns the folder of the built files.
 * `routerless`: the same application without the Angular router, which `provideIonicAngular` brings in.
 */
export async function buildBlank({ routerless = false } = {}) {
  // Each variant has its own folder, so building one neither overwrites the other nor makes it
  // count as changed.
  const dir = routerless ? `${blankDir}-routerless` : blankDir;
  // Without a built index.html a build is due even if every source file is already in place.
  let changed = !existsSync(join(dir, 'www', 'index.html'));
  for (const [name, text] of Object.entries(files(routerless))) {
    const path = join(dir, name);
    mkdirSync(dirname(path), { recursive: true });
    // The existence check comes first because reading a missing file throws. A file with the same
    // text is left alone, so a second call with nothing changed skips the build.
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) {
      writeFileSync(path, text);
      changed = true;
    }
  }
  if (changed) {
    console.log(`Building the blank application (${dir})…`);
    // Resolving from mobile/package.json finds the Angular CLI that mobile/ itself would load,
    // wherever npm has installed it, so both applications are built by the same version.
    const ng = createRequire(join(root, 'mobile', 'package.json')).resolve('@angular/cli/bin/ng.js');
    // The CLI looks for angular.json from its working directory, so `cwd` is what makes it build
    // the blank application. It runs under the same Node.js executable as this process.
    const code = await run(process.execPath, [ng, 'build'], { cwd: dir });
    if (code) throw new Error('the blank application did not build');
  }
  // The name www, here and in the index.html check above, has to agree with the output path in the
  // build options copied from mobile/.
  return join(dir, 'www');
}
