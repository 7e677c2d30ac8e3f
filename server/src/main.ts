import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

// Serves the built app until the API lands here too.
const root = resolve('dist');
if (!existsSync(root)) {
  console.error('No built app in dist/: run `npm run build` first.');
  process.exit(1);
}
const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root });
const port = Number(process.env.PORT ?? 7001);
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
