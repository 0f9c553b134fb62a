// The bytes of a survey photo as uploaded, from a 12-megapixel JPEG made here (a camera-like picture: gradients,
// shapes and sensor noise, encoded at quality 92): chosen in a survey's photo question in Chromium, sent, and read
// back from what the server stored.
import { chromium } from 'playwright-core';
import { buildIfNeeded } from '../scripts/build.mjs';
import { findChromium } from '../scripts/lib.mjs';
import { startServer } from '../server/dist/server.js';
import { table } from './lib.mjs';

const FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync'];
const KB = (b) => `${(b / 1024).toFixed(0)} KB`;

async function twelveMegapixelJpeg(browser) {
  const page = await browser.newPage();
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    const sky = context.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#7fb2e6');
    sky.addColorStop(1, '#c98a4b');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${random() * 360}, 60%, ${30 + random() * 40}%)`;
      context.fillRect(random() * 4000, random() * 3000, 40 + random() * 400, 40 + random() * 300);
    }
    const image = context.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < image.data.length; i += 4) {
      const noise = (random() - 0.5) * 24;
      image.data[i] += noise;
      image.data[i + 1] += noise;
      image.data[i + 2] += noise;
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

export async function photoFigures() {
  if (!(await buildIfNeeded())) throw new Error('build failed');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install Debian\'s chromium or set CHROMIUM_PATH');
  const server = await startServer({ port: 0, dataDir: 'memory://', logLevel: 'warn' });
  const browser = await chromium.launch({ executablePath, args: FLAGS });
  try {
    const photo = await twelveMegapixelJpeg(browser);
    await server.query(
      `WITH s AS (INSERT INTO surveys (kind, title, starts_on, ends_on)
                  VALUES ('adhoc', 'Bench Shelf Photo', current_date - 1, current_date + 1) RETURNING id)
       INSERT INTO questions (survey, q_num, q_text, q_type, manditory, position)
       SELECT id, 1, 'Photo of the shelf', 'file_upload', 'true', 1 FROM s`,
    );
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, permissions: ['geolocation'], geolocation: { latitude: -6.7735, longitude: 39.2195 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('ion-input[name="rep_id"] input').fill('R001');
    await page.locator('ion-input[name="password"] input').fill('orvane-demo');
    await page.locator('ion-button', { hasText: 'Login & Start' }).click();
    await page.getByText('You are on').waitFor();
    await page.locator('ion-button', { hasText: 'Quick Start' }).click();
    await page.locator('page-stores ion-list ion-item').first().click();
    await page.locator('page-store ion-button', { hasText: '1. Check-In & Start' }).click();
    await page.waitForFunction(() => document.querySelector('page-store ion-button[disabled]')?.textContent.includes('Check-In'));
    await page.locator('page-store ion-item', { hasText: 'Surveys To Complete' }).click();
    await page.locator('page-surveys ion-item', { hasText: 'Bench Shelf Photo' }).click();
    const form = page.locator('page-survey');
    await form.locator('ion-label', { hasText: 'Photo of the shelf' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Load from Gallery' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await form.locator('ion-button[color="secondary"]').waitFor();
    await form.locator('ion-button', { hasText: 'Submit' }).click();
    await page.locator('ion-toast', { hasText: 'Submitted Successfully' }).waitFor();
    const [stored] = await server.query(
      `SELECT f.size, f.content_type FROM submission_files f JOIN survey_submissions ss ON ss.id = f.submission
       JOIN surveys s ON s.id = ss.survey WHERE s.title = 'Bench Shelf Photo'`,
    );
    await context.close();
    table(['photo', 'bytes', 'budget'], [
      ['12-megapixel JPEG (4000×3000, quality 92) as chosen', KB(photo.length), ''],
      [`as uploaded (${stored.content_type})`, KB(stored.size), '400 KB, long edge ≤ 1600 px, quality 60'],
    ]);
    return { original: photo.length, uploaded: stored.size };
  } finally {
    await browser.close();
    await server.close();
  }
}
