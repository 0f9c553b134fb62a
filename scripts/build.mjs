// Builds what is out of date: the phone application into mobile/www, the back office into admin/dist/browser and the
// server into server/dist.
import { join } from 'node:path';
import { isStale, root, run } from './lib.mjs';

export async function buildIfNeeded({ force = false } = {}) {
  const mobile = join(root, 'mobile');
  if (force || isStale(join(mobile, 'www', 'index.html'), [join(mobile, 'src'), join(mobile, 'angular.json'), join(mobile, 'ngsw-config.json'), join(mobile, 'package.json'), join(mobile, 'scripts')])) {
    console.log('Building the application (mobile/www)…');
    if (await run('npm', ['run', 'build', '-w', 'mobile'])) return false;
  }
  const admin = join(root, 'admin');
  if (force || isStale(join(admin, 'dist', 'browser', 'index.html'), [join(admin, 'src'), join(admin, 'angular.json'), join(admin, 'package.json')])) {
    console.log('Building the back office (admin/dist/browser)…');
    if (await run('npm', ['run', 'build', '-w', 'admin'])) return false;
  }
  const server = join(root, 'server');
  if (force || isStale(join(server, 'dist', 'index.js'), [join(server, 'src'), join(server, 'package.json')])) {
    console.log('Building the server (server/dist)…');
    if (await run('npm', ['run', 'build', '-w', 'server'])) return false;
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await buildIfNeeded({ force: process.argv.includes('--force') })) ? 0 : 1);
}
