import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files under assets/ carry a hash of their content in their name: a new build gives new names. */
const HASHED = `assets${sep}`;
const forever = 'public, max-age=31536000, immutable';

/**
 * The cache policy of a built file (its path inside the build folder, a compressed sibling
 * named as its original): hashed assets are kept for a year without asking again; the page, the
 * service worker, the manifest and the icons are asked for again each time, so a new build shows
 * at the next start.
 */
export function cacheControlOf(pathInBuild: string): string {
  const original = pathInBuild.replace(/\.(br|gz)$/, '');
  return original.startsWith(HASHED) ? forever : 'no-cache';
}

/**
 * Serves the built app at "/": the brotli or gzip file made at build time when the browser takes
 * it, else the plain one. `reply.sendFile` (the page for the app's own routes) goes the same way.
 */
export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlOf(relative(root, path)));
    },
  });
}
