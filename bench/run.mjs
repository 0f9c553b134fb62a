// `npm run bench [group…]`: prints figures, never pass/fail. Each figure module prints its own table; a group named
// alone runs alone (memory then measures what it needs itself).
import { adminBundleFigures } from './admin-bundle.mjs';
import { adminFigures } from './admin.mjs';
import { browserFigures } from './browser.mjs';
import { bundleFigures } from './bundle.mjs';
import { memoryFigures } from './memory.mjs';
import { photoFigures } from './photos.mjs';
import { serverFigures } from './server.mjs';
import { slowClientFigures } from './slow-clients.mjs';

const groups = {
  bundle: bundleFigures,
  'admin-bundle': adminBundleFigures,
  browser: browserFigures,
  server: serverFigures,
  memory: memoryFigures,
  photos: photoFigures,
  'slow-clients': slowClientFigures,
  admin: adminFigures,
};
const wanted = new Set(process.argv.slice(2));
for (const name of wanted) {
  if (!(name in groups)) throw new Error(`unknown group "${name}"; the groups: ${Object.keys(groups).join(', ')}`);
}
const results = {};
for (const [name, run] of Object.entries(groups)) {
  if (wanted.size && !wanted.has(name)) continue;
  console.log(`\n## ${name}`);
  results[name] = await run(results);
}
