// `npm run bench`: prints figures, never pass/fail. Each figure module prints its own table.
import { bundleFigures } from './bundle.mjs';

const wanted = new Set(process.argv.slice(2));
const all = { bundle: bundleFigures };
for (const [name, run] of Object.entries(all)) {
  if (wanted.size && !wanted.has(name)) continue;
  console.log(`\n## ${name}`);
  await run();
}
