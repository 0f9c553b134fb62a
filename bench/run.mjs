// `npm run bench [group…]`: prints figures, never pass/fail. Each figure module prints its own table.
import { bundleFigures } from './bundle.mjs';
import { serverFigures } from './server.mjs';
import { browserFigures } from './browser.mjs';
import { photoFigures } from './photos.mjs';

const wanted = new Set(process.argv.slice(2));
const all = { bundle: bundleFigures, browser: browserFigures, server: serverFigures, photos: photoFigures };
for (const name of wanted) if (!(name in all)) throw new Error(`unknown group "${name}"; groups: ${Object.keys(all).join(', ')}`);
for (const [name, run] of Object.entries(all)) {
  if (wanted.size && !wanted.has(name)) continue;
  console.log(`\n## ${name}`);
  await run();
}
