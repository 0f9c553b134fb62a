import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

interface NgswManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

// What the built application's service worker keeps at once: the shell, every lazy screen and the pictures.
const ngsw = JSON.parse(readFileSync(new URL('../mobile/www/ngsw.json', import.meta.url), 'utf8')) as NgswManifest;
// A language not chosen yet (installMode lazy) is kept only once fetched.
export const keptFiles = ngsw.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);

/** Waits until the service worker controls the page and holds every file it keeps at once, so a reload works offline. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(async (urls) => {
        const found = await Promise.all(urls.map((url) => caches.match(url)));
        return urls.filter((_url, index) => !found[index]);
      }, keptFiles),
    )
    .toEqual([]);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
