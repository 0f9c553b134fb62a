// `npm test`: every test of the repository. Unit tests of the app and of the back office, server tests on the embedded PostgreSQL (and on a
// PostgreSQL server too when TEST_DATABASE_URL is set), then the browser tests in Chromium against the real server.
import { buildIfNeeded } from './build.mjs';
import { findChromium, run } from './lib.mjs';

const chromium = findChromium({ install: true });
if (!chromium) {
  console.error('No Chromium found. Install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}

const steps = [];
async function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const code = await run(command, args, { env: { ...process.env, ...env } });
  steps.push({ name, ok: code === 0 });
  return code === 0;
}

if (!(await buildIfNeeded())) process.exit(1);
await step('app unit tests', 'npm', ['test', '-w', 'mobile']);
await step('admin unit tests', 'npm', ['test', '-w', 'admin']);
const { TEST_DATABASE_URL, ...withoutPg } = process.env;
await step('server tests on PGlite', 'npm', ['test', '-w', 'server'], { ...withoutPg, TEST_DATABASE_URL: '' });
if (TEST_DATABASE_URL) {
  await step('server tests on PostgreSQL', 'npm', ['test', '-w', 'server'], { TEST_DATABASE_URL });
}
await step('browser tests', 'npm', ['test', '-w', 'e2e'], { CHROMIUM_PATH: chromium });

console.log('\n=== summary');
for (const s of steps) console.log(`${s.ok ? 'ok    ' : 'FAILED'} ${s.name}`);
process.exit(steps.every((s) => s.ok) ? 0 : 1);
