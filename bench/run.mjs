// `npm run bench [group…]`: prints figures, never pass/fail. Each figure module prints its own table; a group named
// alone runs alone (memory then measures what it needs itself).
// What is stale is built first: the figure modules load the built server and application.
import { buildIfNeeded } from '../scripts/build.mjs';

if (!(await buildIfNeeded())) process.exit(1);
const { adminBundleFigures } = await import('./admin-bundle.mjs');
const { adminFigures } = await import('./admin.mjs');
const { browserFigures } = await import('./browser.mjs');
const { bundleFigures } = await import('./bundle.mjs');
const { capacityFigures } = await import('./capacity.mjs');
const { costCurveFigures } = await import('./cost-curves.mjs');
const { memoryFigures } = await import('./memory.mjs');
const { photoFigures } = await import('./photos.mjs');
const { serverFigures } = await import('./server.mjs');
const { slowClientFigures } = await import('./slow-clients.mjs');

const groups = {
  bundle: bundleFigures,
  'admin-bundle': adminBundleFigures,
  browser: browserFigures,
  server: serverFigures,
  capacity: capacityFigures,
  'cost-curves': costCurveFigures,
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
