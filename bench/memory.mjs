// Memory: the browser tab's JavaScript heap after a full visit (beside the blank application's), and the servers'
// resident memory under the load of the server group (beside the floor's). Taken from those groups when they ran in
// this run, else measured by running them.
import { browserFigures } from './browser.mjs';
import { table } from './lib.mjs';
import { serverFigures } from './server.mjs';

export async function memoryFigures(earlier = {}) {
  const browser = earlier.browser ?? (await browserFigures());
  const server = earlier.server ?? (await serverFigures());
  if (browser.heap) {
    console.log('JavaScript heap of the tab, after garbage collection');
    table(['tab', 'JS heap used'], browser.heap);
  } else {
    console.log('JavaScript heap of the tab: not measured (BENCH_BROWSER picked some of the browser group\'s rows only)');
  }
  console.log('\nresident memory of the server processes (all of them together: idle, and the peak under load)');
  table(['server', 'routes', 'idle RSS', 'peak RSS'], server.memory);
}
