import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';

const A_YEAR_S = 365 * 24 * 60 * 60;

/**
 * The built client. Files under `assets/` carry a hash of their content in their names, so
 * a browser may keep them for good; every other file (`index.html` above all) names the
 * current assets and is checked again on each load. Text files go out compressed.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(async (client) => {
    // Registered in this scope only: API answers and uploads are left as they are.
    await client.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    await client.register(fastifyStatic, {
      root: resolve(clientDir),
      prefix: '/',
      wildcard: false,
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/][^\\/]+$/.test(path);
        res.setHeader(
          'cache-control',
          hashed ? `public, max-age=${A_YEAR_S}, immutable` : 'no-cache',
        );
      },
    });
  });
}
