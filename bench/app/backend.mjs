// The shipped backend on a free port with a new database, serving the build to benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendProcess } from '../../scripts/backend-process.mjs';

export async function startBackend(root, webRoot) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-db-'));
  const server = await startBackendProcess({
    cwd: root,
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
      WEB_ROOT: webRoot,
      // The web build loads its provider scripts from the stand-ins, which only demo mode serves.
      SANDBOX: '1',
    },
  });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
