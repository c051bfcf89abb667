// The shipped backend on a free port with a new database, serving the build to benchmark, in
// demo mode as `npm start` runs it: the stand-ins, PayPal's settings pointing at its stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paypalDemoEnvironment } from '../../backend/src/modules/sandbox/demo-environment.ts';
import { freePort, startBackendProcess } from '../../scripts/backend-process.mjs';
import { NO_ADDRESS_LIMITS } from '../../scripts/no-address-limits.mjs';

export async function startBackend(root, webRoot) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-db-'));
  const port = await freePort();
  const server = await startBackendProcess({
    cwd: root,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
      WEB_ROOT: webRoot,
      // Every run books and pays from one address.
      ...NO_ADDRESS_LIMITS,
      // The web build loads its provider scripts from the stand-ins, which only demo mode serves.
      ...paypalDemoEnvironment({ origin: `http://127.0.0.1:${port}`, dir }),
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
