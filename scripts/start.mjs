// `npm start`: builds the app and compiles the backend when needed, then runs the compiled
// backend, which serves the app at / and the API at /api/, with demo data on first start.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BACKEND_ENTRY, compiledModule, ensureBackendBuild } from './build-backend.mjs';
import { demoStaffSecret } from './demo-staff-secret.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');

const build = spawnSync(process.execPath, [join(root, 'scripts/ensure-build.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const compiled = ensureBackendBuild();
if (compiled !== 0) process.exit(compiled);

const { DEMO_ACCOUNT } = await import(pathToFileURL(compiledModule('backend/src/seed/demo-account.ts')).href);
const { demoStaffLines } = await import(
  pathToFileURL(compiledModule('backend/src/modules/staff/demo-staff.ts')).href
);

const staffSecret = demoStaffSecret(root);

// Demo mode: the stand-ins under /sandbox/, and PayPal's settings pointing at the PayPal stand-in,
// with a client secret, webhook id and trust anchor made for this run. The settings name the
// server's address, so the demo listens on a fixed port (PORT, 8100 by default).
const port = process.env.PORT || '8100';
const demoDir = mkdtempSync(join(tmpdir(), 'orvanta-demo-'));
process.on('exit', () => rmSync(demoDir, { recursive: true, force: true }));
const { paypalDemoEnvironment } = await import(
  pathToFileURL(compiledModule('backend/src/modules/sandbox/demo-environment.ts')).href
);
const demoEnv = {
  PORT: port,
  SANDBOX_STAFF_SECRET: staffSecret,
  ...paypalDemoEnvironment({ origin: `http://127.0.0.1:${port}`, dir: demoDir }),
};

const server = spawn(process.execPath, [BACKEND_ENTRY], {
  cwd: root,
  env: { ...process.env, ...demoEnv },
  stdio: ['inherit', 'pipe', 'inherit'],
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = !announced && /listening on (\S+)/.exec(chunk.toString());
  if (match) {
    announced = true;
    console.log(
      `\nOrvanta Shuttle is running: open ${match[1]}/ in a browser (a phone-sized window suits it best).`,
    );
    console.log(`Demo account: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
    console.log(`Demo inbox (every mail the demo sends): ${match[1]}/sandbox/mail/`);
    console.log(`\nThe operations console: open ${match[1]}/ops/ in a desktop browser.`);
    for (const line of demoStaffLines(staffSecret)) console.log(line);
    console.log('');
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
