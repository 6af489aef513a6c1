/*
 * Serves the brand logos as static files under the address `logoOf` builds, and adds the
 * recognition route only when the context is in development mode.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import type { ServerContext } from '../context';
import { registerVinRecognition } from './devRecognition';
import { LOGO_DIR } from './makers';

const LOGO_FILES_DIR = resolve(import.meta.dirname, '../static/vin');

/** The VIN area's plain routes beside the API: brand logos, and recognition in development. */
export async function registerVinSite(app: FastifyInstance, context: ServerContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: LOGO_FILES_DIR,
    prefix: `${LOGO_DIR}/`,
    decorateReply: false,
    // One lower-case file name directly under the root passes, such as /generic.svg; subfolders
    // and other extensions do not.
    allowedPath: (path) => /^\/[a-z0-9-]+\.svg$/.test(path),
    maxAge: '7d',
  });
  if (context.dev) registerVinRecognition(app, context.repos);
}
