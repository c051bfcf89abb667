import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SCREEN_PATHS, screenOfPath } from '../../../../common/app-addresses.js';
import { messageAnswer } from '../schemas.js';

// Angular names its bundles with a content hash ("main-3XKQ7B2M.js"): such a name never changes
// content, so browsers may keep it for a year.
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;

/** Serves the built app at "/". Without a build the server still starts and says what is missing. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.settings.webRoot;
  const built = fs.existsSync(path.join(root, 'index.html'));
  if (!built) {
    app.log.warn({ webRoot: root }, 'the app is not built; "/" answers 404 until it is');
    const notBuilt = async (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .code(404)
        .send({ message: 'The app is not built yet: run "npm run build" and restart the server' });
    const schema = { response: { 404: messageAnswer } };
    app.get('/', { schema }, notBuilt);
    app.get('/index.html', { schema }, notBuilt);
    for (const pattern of Object.values(SCREEN_PATHS)) app.get(pattern, { schema }, notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
      else if (HASHED.test(path.basename(filePath)))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'public, max-age=3600');
    },
  });
  // The addresses of the app's screens are the app itself: a reload or a shared link opens it there.
  for (const pattern of Object.values(SCREEN_PATHS)) {
    app.get(pattern, { schema: { response: { 404: messageAnswer } } }, async (request, reply) => {
      const path = request.url.split('?')[0];
      if (screenOfPath(path) === null) return reply.code(404).send({ message: `Not found: GET ${path}` });
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  }
}
