import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface AdminAppOptions {
  adminStaticDir: string;
}

/**
 * Serves the built back office at `/admin/`. Unknown GET addresses under it get its index.html, so that a reload on
 * any of its screens opens it again.
 */
async function adminApp(app: FastifyInstance, { adminStaticDir }: AdminAppOptions) {
  const indexFile = join(adminStaticDir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn(`No built back office in ${adminStaticDir} (index.html is missing): /admin/ is not served`);
    return;
  }
  app.get('/admin', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/admin/'));
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: adminStaticDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        decorateReply: false,
        preCompressed: true,
        setHeaders(res, path) {
          if (/\.html(?:\.br|\.gz)?$/.test(path)) res.header('cache-control', 'no-cache');
        },
      });
      scope.setNotFoundHandler(async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          return reply.code(404).send({ message: `No such address: ${request.method} ${request.url.split('?')[0]}` });
        }
        // Read on each call, so that a new build is served without a restart.
        const html = await readFile(indexFile);
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
      });
    },
    { prefix: '/admin' },
  );
}

export default fp(adminApp, { name: 'admin-app' });
