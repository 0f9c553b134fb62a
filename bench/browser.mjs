// Browser timings in Chromium through the DevTools protocol, the network at 1.6 Mbit/s down, 750 kbit/s up and
// 150 ms round trip and the CPU slowed 4×: the usable login screen beside the blank application's first screen, and
// both again as the native shell opens them (the files at hand, only the CPU slowed) with a signed-in rep's home
// screen beside them; a search keystroke over 5,000 stores and over 5,000 products (its median, worst and first), the audit's opening with 2,000 audit products in 20
// categories, the stores list opened from the server and, without signal, from the kept answer; and the tab's
// JavaScript heap after a full visit beside the blank application's.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildIfNeeded } from '../scripts/build.mjs';
import { findChromium, root } from '../scripts/lib.mjs';
import { startServer } from '../server/dist/server.js';
import { buildBlank } from './blank.mjs';
import { median, table } from './lib.mjs';
import { addProducts, addStores, makeToken } from './seed.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? '3');
/** `BENCH_BROWSER=keystrokes` times the two searches' keystrokes only, the rest of the visit skipped. */
const KEYS_ONLY = process.env.BENCH_BROWSER === 'keystrokes';
/** `BENCH_BROWSER=startup`: only the rows of the application opened as the native shell opens it (login, home, blank). */
const STARTUP_ONLY = process.env.BENCH_BROWSER === 'startup';
/** `BENCH_TRACE=dir`: the browser's performance trace of each search's keystrokes into that folder (timings then include the tracing). */
const TRACE_DIR = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'v8.execute', 'blink.user_timing', 'latencyInfo', 'disabled-by-default-v8.compile', 'disabled-by-default-v8.cpu_profiler'];
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync'];
const VIEWPORT = { width: 360, height: 740 };

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };

/**
 * Serves a built folder on 127.0.0.1 (the blank application has no server of its own), compressed as the
 * application's server sends its files: brotli, else gzip, to a browser that accepts them. Each file is compressed
 * once, as the application's build does it beforehand, so that no compression time lands in a measurement.
 */
function serveFolder(dir) {
  const compressed = new Map();
  const once = (key, make) => compressed.get(key) ?? compressed.set(key, make()).get(key);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const bytes = readFileSync(file);
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    if (bytes.length >= 1024 && /\bbr\b/.test(accepts)) {
      res.writeHead(200, { ...headers, 'content-encoding': 'br' });
      res.end(once(`${file}.br`, () => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })));
    } else if (bytes.length >= 1024 && /\bgzip\b/.test(accepts)) {
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip' });
      res.end(once(`${file}.gz`, () => gzipSync(bytes, { level: 9 })));
    } else {
      res.writeHead(200, headers);
      res.end(bytes);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((r) => server.close(r)),
  })));
}

async function throttle(page, { network = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Milliseconds from navigation start until `ready` holds in the page, throttled, on a fresh context each run.
 * `network: false` opens it as the native shell does: the files at hand, only the CPU slowed, no service worker.
 */
async function firstScreen(browser, url, ready, { network = true } = {}) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: network ? 'allow' : 'block' });
    const page = await context.newPage();
    await throttle(page, { network });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(ready, null, { polling: 'raf', timeout: 120_000 });
    times.push(await handle.jsonValue());
    await context.close();
  }
  return times;
}

/**
 * The same for a rep already signed in on the phone, as the native shell opens the application: one context signed
 * in once, then a new tab each run, its cache off, so that every file is read and compiled afresh.
 */
async function signedInFirstScreen(browser, url, ready) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  const times = [];
  try {
    const first = await context.newPage();
    await signIn(first, url);
    await first.close();
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const cdp = await throttle(page, { network: false });
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(ready, null, { polling: 'raf', timeout: 120_000 });
      times.push(await handle.jsonValue());
      await page.close();
    }
  } finally {
    await context.close();
  }
  return times;
}

const loginReady = () => {
  const inputs = [...document.querySelectorAll('ion-input[name="rep_id"] input, ion-input[name="password"] input')];
  const button = [...document.querySelectorAll('ion-button.hydrated')].find((b) => b.textContent.includes('Login & Start'));
  return inputs.length === 2 && inputs.every((i) => !i.disabled) && button ? performance.now() : false;
};
/** The signed-in rep's home: the day's figures shown, its buttons working, no loading overlay in front. */
const homeReady = () => {
  const buttons = [...document.querySelectorAll('page-home ion-button.hydrated')].map((b) => b.textContent);
  return document.querySelector('page-home .figures') && !document.querySelector('ion-loading') &&
    buttons.some((t) => t.includes('Quick Start')) && buttons.some((t) => t.includes('Start My Calls')) ? performance.now() : false;
};
const blankReady = () => (document.querySelector('ion-button#go.hydrated')?.shadowRoot?.querySelector('button') ? performance.now() : false);

/**
 * Whether the screen has arrived: no loading overlay is leaving and the push's transition is over (the screen left
 * behind is hidden). Typing earlier times the opening's last frames as the first keystrokes, the opening being
 * timed on its own.
 */
const settled = () => !document.querySelector('ion-loading') &&
  [...document.querySelectorAll('ion-nav > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden')).length === 1;

/**
 * Types `text` into the focused field one key at a time and times each keystroke, in the page, from the key's own
 * event time to the end of the first frame that paints the first row (`rowsSelector`: the list, the row's text in
 * it) showing `expected(prefix)`, or no row and `emptySelector` when that is null.
 *
 * The bench keeps its own work out of the times: the mouse leaves the page first (a phone has no pointer resting
 * over the list, whose hover Chromium would hit-test again after every layout); its listener and its per-frame look
 * at the first row are the browser's own functions, not those the application's zone wraps (through those, each of
 * the bench's callbacks would run a change detection of the whole application in the frame being timed); and that
 * look is made once and is a query inside the list, not over the document.
 */
async function timeKeystrokes(page, fieldSelector, text, expectedFor, rowsSelector, emptySelector, traceName) {
  await page.waitForFunction(settled, null, { polling: 'raf', timeout: 60_000 });
  await page.locator(fieldSelector).focus();
  await page.mouse.move(-1, -1);
  await page.evaluate(({ rowsSelector, emptySelector }) => {
    const native = (target, name) => (target[`__zone_symbol__${name}`] ?? target[name]).bind(target);
    const raf = native(window, 'requestAnimationFrame');
    const later = native(window, 'setTimeout');
    const cancel = native(window, 'clearTimeout');
    let key = 0;
    native(document, 'addEventListener')('keydown', (e) => { key = e.timeStamp; }, true);
    // The list is looked up once: a search of the whole document each frame costs a phone's frame a millisecond.
    const [listSelector, rowSelector] = rowsSelector;
    let list = null;
    const firstRow = () => {
      if (!list?.isConnected) list = document.querySelector(listSelector);
      return list?.querySelector(rowSelector)?.textContent.trim() ?? null;
    };
    const shows = (expected) => (expected === null ? !!document.querySelector(emptySelector) && firstRow() === null : firstRow() === expected);
    // Made once and run once here, so that no keystroke's frame compiles the bench's own code.
    window.__watch = (expected) => new Promise((resolve, reject) => {
      key = 0;
      let over = false;
      // Each frame, ahead of the frame's own work, a look at the first row; once it shows the rows, a message queued
      // then runs after that frame's paint and ends the time.
      const everyFrame = () => {
        if (over) return;
        if (key && shows(expected)) {
          over = true;
          cancel(timer);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - key);
          channel.port2.postMessage(0);
          return;
        }
        raf(everyFrame);
      };
      raf(everyFrame);
      const timer = later(() => {
        over = true;
        reject(new Error(`the rows never showed ${JSON.stringify(expected)} (first row: ${JSON.stringify(firstRow())})`));
      }, 15_000);
    });
    shows(firstRow());
  }, { rowsSelector, emptySelector });
  const browser = page.context().browser();
  if (TRACE_DIR) await browser.startTracing(page, { path: join(TRACE_DIR, `${traceName}.json`), categories: TRACE_CATEGORIES });
  const times = [];
  for (let i = 1; i <= text.length; i++) {
    await page.evaluate((expected) => { window.__done = window.__watch(expected); }, expectedFor(text.slice(0, i)));
    await page.keyboard.type(text[i - 1]);
    times.push(await page.evaluate(() => window.__done));
  }
  if (TRACE_DIR) await browser.stopTracing();
  return times;
}

/** Milliseconds from the tap on `target` (its event time) to the frame after `readySelector` is in the page. */
async function timeTap(page, target, readySelector) {
  await page.evaluate((readySelector) => {
    window.__tap = 0;
    document.addEventListener('click', (e) => { window.__tap ||= e.timeStamp; }, { capture: true, once: true });
    window.__done = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (window.__tap && document.querySelector(readySelector)) {
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - window.__tap);
            channel.port2.postMessage(0);
          });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, readySelector);
  await target.click();
  return page.evaluate(() => window.__done);
}

/** Of a list in the order shown, the text of the first row matching a search, as the screens filter. */
const firstMatch = (names) => (text) => names.find((name) => name.toLowerCase().includes(text.toLowerCase())) ?? null;

/** In the page: whether the stores list's last answer is kept on the phone. */
async function keptStores() {
  // Opening a database that is not there would create it empty, under the application's feet.
  if (!(await indexedDB.databases()).some((db) => db.name === 'orvane-outbox')) return false;
  return new Promise((resolve) => {
    const open = indexedDB.open('orvane-outbox');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('answers')) return resolve(false);
      const get = db.transaction('answers').objectStore('answers').get('GET /reps/stores/getStoresForRep');
      get.onsuccess = () => resolve(get.result?.body !== undefined);
      get.onerror = () => resolve(false);
    };
  });
}

async function signIn(page, url) {
  await page.goto(url);
  await page.locator('ion-input[name="rep_id"] input').fill('R001');
  await page.locator('ion-input[name="password"] input').fill('orvane-demo');
  await page.locator('ion-button', { hasText: 'Login & Start' }).click();
  await page.getByText('You are on').waitFor();
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const ms = (t) => `${t.toFixed(0)} ms`;
const keys = (times) => `${ms(median(times))} / ${ms(Math.max(...times))} / ${ms(times[0])}`;
function logKeystrokes(storeKeys, productKeys) {
  console.log(`stores search, each keystroke of "mbezi duka 0" (ms): ${storeKeys.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`order search, each keystroke of "mbagala product 0" (ms): ${productKeys.map((t) => t.toFixed(0)).join(', ')}`);
}
const MB = (b) => `${(b / 1048576).toFixed(1)} MB`;

export async function browserFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install Debian\'s chromium or set CHROMIUM_PATH');
  const blank = await serveFolder(await buildBlank());
  const server = await startServer({ port: 0, dataDir: 'memory://', logLevel: 'warn' });
  const browser = await chromium.launch({ executablePath, args: FLAGS });
  try {
    const q = (text, params) => server.query(text, params);
    await addStores(q, 'R001', 5000);
    await addProducts(q, { total: 5000, auditTotal: 2000, categoryCount: 20 });
    const token = await makeToken(q, 'R001');
    const api = async (path) => (await fetch(`${server.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } })).json();
    const storeNames = (await api('/reps/stores/getStoresForRep')).map((s) => s.storeName ?? '');
    const productNames = (await api('/reps/products/')).map((p) => String(p.productName));

    const rows = [];
    let login, blankFirst, shellLogin, shellBlank, shellHome;
    if (!KEYS_ONLY) {
      if (!STARTUP_ONLY) {
        login = await firstScreen(browser, server.url, loginReady);
        blankFirst = await firstScreen(browser, blank.url, blankReady);
        rows.push(['usable login screen (fields enabled, button present)', ms(median(login)), 'blank app\'s first screen', ms(median(blankFirst)), `${(median(login) / median(blankFirst)).toFixed(2)}×`]);
      }
      shellLogin = await firstScreen(browser, server.url, loginReady, { network: false });
      shellBlank = await firstScreen(browser, blank.url, blankReady, { network: false });
      shellHome = await signedInFirstScreen(browser, server.url, homeReady);
      const toBlank = (times) => `${(median(times) / median(shellBlank)).toFixed(2)}×`;
      rows.push(['as the native shell opens it (no network throttling): usable login screen (budget 1.3×)', ms(median(shellLogin)), 'blank app\'s first screen, the same way', ms(median(shellBlank)), toBlank(shellLogin)]);
      rows.push(['as the native shell opens it: a signed-in rep\'s usable home screen, figures shown (budget 1.5×)', ms(median(shellHome)), 'blank app\'s first screen, the same way', ms(median(shellBlank)), toBlank(shellHome)]);
      if (STARTUP_ONLY) {
        console.log(`Chromium, ${VIEWPORT.width}×${VIEWPORT.height}; files at hand; CPU ${CPU_SLOWDOWN}× slower; median of ${RUNS}`);
        table(['figure', 'application', 'baseline', 'baseline figure', 'ratio'], rows);
        const each = (times) => times.map((t) => t.toFixed(0)).join(', ');
        console.log(`each run (ms): login ${each(shellLogin)}; home ${each(shellHome)}; blank ${each(shellBlank)}`);
        return { shellLogin, shellBlank, shellHome };
      }
    }

    const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['geolocation'], geolocation: { latitude: -6.8161, longitude: 39.2803 } });
    const page = await context.newPage();
    await signIn(page, server.url);
    const cdp = await throttle(page, { network: false });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // "Quick Start" to the first rows of the stores list: from the server, then without signal from the kept answer.
    const quickStart = page.locator('ion-button', { hasText: 'Quick Start' });
    const openStores = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const time = await timeTap(page, quickStart, 'page-stores ion-item h2');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.locator('page-stores ion-back-button').click();
      await page.waitForFunction(() => !document.querySelector('page-stores'));
      return time;
    };
    const storesOnline = [];
    const storesKept = [];
    if (!KEYS_ONLY) {
      for (let i = 0; i < RUNS; i++) storesOnline.push(await openStores());
      await page.waitForFunction(keptStores, { timeout: 60_000, polling: 200 });
      await context.setOffline(true);
      for (let i = 0; i < RUNS; i++) storesKept.push(await openStores());
      await context.setOffline(false);
      rows.push([`stores list opened from kept data without signal, ${storeNames.length} stores (median; budget 300 ms)`, ms(median(storesKept)), 'opened from the server', ms(median(storesOnline)), `${(median(storesKept) / median(storesOnline)).toFixed(2)}×`]);
    }

    await quickStart.click();
    await page.locator('page-stores ion-item h2').first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const storeKeys = await timeKeystrokes(page, 'page-stores ion-input input', 'mbezi duka 0', firstMatch(storeNames),
      ['page-stores ion-list', 'ion-item h2'], 'page-stores p.empty', 'stores-keys');
    rows.push([`stores search keystroke, ${storeNames.length} stores (median / worst / first)`, keys(storeKeys), 'budget, every keystroke', '50 ms', '']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The visit: open a store, check in, the order screen.
    await page.locator('page-stores ion-input input').fill('');
    await page.locator('page-stores ion-item', { hasText: storeNames[0] }).first().click();
    await page.locator('page-store h1').waitFor();
    await page.locator('page-store ion-button', { hasText: '1. Check-In & Start' }).click();
    await page.waitForFunction(() => document.querySelector('page-store ion-button[disabled]')?.textContent.includes('Check-In'));
    const [{ n: auditCount }] = await q('SELECT count(*)::int AS n FROM products WHERE for_audit AND active');
    const [{ n: categoryCount }] = await q('SELECT count(*)::int AS n FROM categories');
    const audits = [];
    const pushes = [];
    if (!KEYS_ONLY) {
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        audits.push(await timeTap(page, page.locator('page-store ion-button', { hasText: '2. Product Check' }),
          'page-audit ion-list ion-item ion-checkbox.hydrated'));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.locator('page-audit ion-back-button').click();
        await page.waitForFunction(() => !document.querySelector('page-audit'));
      }
      // Beside it, a screen of a few rows opened the same way: the cost of pushing any page.
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        pushes.push(await timeTap(page, page.locator('page-store ion-button', { hasText: 'Edit' }).first(), 'page-edit-customer ion-input.hydrated'));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.locator('page-edit-customer ion-button.back').click();
        await page.waitForFunction(() => !document.querySelector('page-edit-customer'));
      }
      rows.push([`audit opening, ${auditCount} audit products in ${categoryCount} categories (median)`, ms(median(audits)), 'opening the edit-customer form', ms(median(pushes)), `${(median(audits) / median(pushes)).toFixed(2)}×`]);
    }
    await page.locator('page-store ion-button', { hasText: '3. Order' }).click();
    await page.locator('page-order app-basket-row h2').first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const productKeys = await timeKeystrokes(page, 'page-order ion-searchbar input', 'mbagala product 0', firstMatch(productNames),
      ['page-order ion-list', 'app-basket-row h2'], 'page-order ion-list:empty', 'order-keys');
    rows.push([`order screen search keystroke, ${productNames.length} products (median / worst / first)`, keys(productKeys), 'budget, every keystroke', '50 ms', '']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    if (KEYS_ONLY) {
      await context.close();
      console.log(`Chromium, ${VIEWPORT.width}×${VIEWPORT.height}; CPU ${CPU_SLOWDOWN}× slower; the search keystrokes only`);
      table(['figure', 'application', 'baseline', 'baseline figure', 'ratio'], rows);
      logKeystrokes(storeKeys, productKeys);
      return { storeKeys, productKeys };
    }
    // The rest of the visit: one product ordered directly, back on the store, checked out.
    await page.locator('page-order ion-searchbar input').fill('');
    const row = page.locator('page-order app-basket-row').first();
    await row.locator('.plus').click();
    await page.locator('page-order ion-button', { hasText: 'View Basket' }).click();
    await page.locator('page-order-confirmation ion-button', { hasText: 'Order' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Direct Order' }).click();
    await page.locator('page-store h1').waitFor();
    await page.waitForFunction(() => !document.querySelector('page-order, page-order-confirmation'));
    await page.locator('page-store ion-button', { hasText: 'Check-Out' }).click();
    await page.locator('page-stores ion-item.checkined').first().waitFor();
    const visitHeap = await heapUsed(cdp);

    const blankPage = await context.newPage();
    await blankPage.goto(blank.url);
    await blankPage.waitForFunction(blankReady);
    const blankHeap = await heapUsed(await context.newCDPSession(blankPage));
    await context.close();

    console.log(`Chromium, ${VIEWPORT.width}×${VIEWPORT.height}; network 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, cache off; CPU ${CPU_SLOWDOWN}× slower; first screens: median of ${RUNS}`);
    table(['figure', 'application', 'baseline', 'baseline figure', 'ratio'], rows);
    logKeystrokes(storeKeys, productKeys);
    const heap = [
      [`application after a full visit (sign-in, ${storeNames.length} stores, check-in, audit opened, order, check-out)`, MB(visitHeap)],
      ['blank application, first screen', MB(blankHeap)],
    ];
    return { login, blankFirst, shellLogin, shellBlank, shellHome, storesOnline, storesKept, storeKeys, productKeys, audits, visitHeap, blankHeap, heap };
  } finally {
    await browser.close();
    await server.close();
    await blank.close();
  }
}
