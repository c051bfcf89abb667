import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SCREEN_PATHS, screenOfPath } from '../../../../common/app-addresses.js';
import { messageAnswer } from '../schemas.js';

// Angular names its bundles with a content hash ("main-3XKQ7B2M.js"): such a name never changes
// content, so browsers may keep it for a year.
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;

/**
 * The console's own policy: it loads nothing from anywhere but this server (no payment provider,
 * no maps), and talks to nothing else; Angular's components insert their styles at run time.
 */
export const OPS_CSP = [
  `default-src 'self'`,
  `script-src 'self'`,
  `style-src 'self' 'unsafe-inline'`,
  `img-src 'self' data:`,
  `font-src 'self' data:`,
  `connect-src 'self'`,
  `frame-src 'none'`,
  `frame-ancestors 'none'`,
  `object-src 'none'`,
  `base-uri 'self'`,
  `form-action 'self'`,
].join('; ');

function cacheHeaders(reply: { header(name: string, value: string): unknown }, filePath: string): void {
  if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
  else if (HASHED.test(path.basename(filePath)))
    reply.header('cache-control', 'public, max-age=31536000, immutable');
  else reply.header('cache-control', 'public, max-age=3600');
}

/**
 * Serves the built app at "/" and the operations console at "/ops/", each of which its build put in
 * WEB_ROOT (the console in its ops/ folder). Without a build the server still starts and says what
 * is missing.
 */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.settings.webRoot;
  const built = fs.existsSync(path.join(root, 'index.html'));
  const notBuilt = async (_req: unknown, reply: FastifyReply) =>
    reply.code(404).send({ message: 'The app is not built yet: run "npm run build" and restart the server' });
  const schema = { response: { 404: messageAnswer } };
  if (!built) {
    app.log.warn({ webRoot: root }, 'the app is not built; "/" answers 404 until it is');
    app.get('/', { schema }, notBuilt);
    app.get('/index.html', { schema }, notBuilt);
    app.get('/ops/*', { schema }, notBuilt);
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
    setHeaders: cacheHeaders,
  });

  const opsRoot = path.join(root, 'ops');
  // The console's pages are addresses of its own router (/ops/bookings/…): all but its files get its page.
  app.get('/ops', { schema }, async (_request, reply) => reply.redirect('/ops/', 301));
  app.get<{ Params: { '*': string } }>('/ops/*', { schema }, async (request, reply) => {
    reply.header('content-security-policy', OPS_CSP);
    const wanted = request.params['*'];
    const file = path.normalize(wanted);
    const isFile =
      wanted !== '' &&
      !file.startsWith('..') &&
      !path.isAbsolute(file) &&
      !file.split(path.sep).some((part) => part.startsWith('.')) &&
      fs.existsSync(path.join(opsRoot, file)) &&
      fs.statSync(path.join(opsRoot, file)).isFile();
    if (!isFile && path.extname(wanted) !== '')
      return reply.code(404).send({ message: `Not found: /ops/${wanted}` });
    if (!fs.existsSync(path.join(opsRoot, 'index.html'))) return notBuilt(request, reply);
    const served = isFile ? file : 'index.html';
    cacheHeaders(reply, served);
    return reply.sendFile(served, opsRoot, { cacheControl: false });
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
