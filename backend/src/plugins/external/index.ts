import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { constants as zlib } from 'node:zlib';

/** Third-party plugins, registered before the app's own so that their hooks wrap everything. */
export async function registerExternalPlugins(app: FastifyInstance): Promise<void> {
  // Form bodies are decoded as application/x-www-form-urlencoded requires: "+" is a space and
  // %XX sequences are UTF-8 bytes, so a password holding & + = % arrives as typed.
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(compress, {
    global: true,
    // Answers are compressed; requests are not: the app never compresses a body, and skipping the
    // check saves a hook on every request.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 5 compresses the app bundle nearly as well as 11 at a fraction of the CPU per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
