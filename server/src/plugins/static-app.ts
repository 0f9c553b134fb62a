import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface StaticAppOptions {
  staticDir: string;
}

/**
 * Serves the built application at `/`. Unknown GET addresses outside /api get index.html, so that a reload on any
 * screen still opens the application; unknown /api addresses get a JSON 404.
 */
async function staticApp(app: FastifyInstance, { staticDir }: StaticAppOptions) {
  const hasIndex = existsSync(join(staticDir, 'index.html'));
  if (hasIndex) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each file; sent to browsers that accept them.
      preCompressed: true,
      setHeaders(res, path) {
        // The entry page must be revalidated so that a new build is picked up; hashed bundles may be cached.
        if (/\.html(?:\.br|\.gz)?$/.test(path)) res.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.log.warn(`No built application in ${staticDir} (index.html is missing): only the API is served`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (!isApi && hasIndex && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: `No such address: ${request.method} ${path}` });
  });
}

export default fp(staticApp, { name: 'static-app' });
