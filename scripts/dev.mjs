// `npm run dev`: the app from its sources with live reload (ng serve), the operations console
// likewise (a second ng serve on a free port), and a backend of its own behind them. The backend
// runs from its sources on a free port with the demo data and demo staff, in data/dev.db unless
// DATABASE_URL names another database; the app's dev server passes /api/, /media/ and /sandbox/
// on to it and /ops/ to the console's, so both talk to it from one origin, as they do to the server
// that serves them.
//
//   npm run dev                   the app on http://127.0.0.1:4200/, the console on …/ops/
//   npm run dev -- --port 4300    any other option is handed to the app's ng serve
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { freePort } from './backend-process.mjs';
import { demoStaffSecret } from './demo-staff-secret.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const args = process.argv.slice(2);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? args[portAt + 1] : (args.find((a) => a.startsWith('--port='))?.slice(7) ?? '4200');
const host = '127.0.0.1';
const appOrigin = `http://${host}:${port}`;

const children = new Set();
const scratch = mkdtempSync(join(tmpdir(), 'orvanta-dev-'));
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

function run(command, commandArgs, options) {
  const child = spawn(command, commandArgs, { cwd: root, ...options });
  children.add(child);
  child.on('exit', (code) => {
    children.delete(child);
    // Either one ending leaves the other useless.
    stop(code ?? 0);
  });
  return child;
}

// Demo mode as `npm start` runs it, so that online payments confirm against the PayPal stand-in.
// Its settings name the backend's own address, so the port is chosen before the start.
const backendPort = await freePort();
const source = (path) => tsImport(pathToFileURL(join(root, path)).href, import.meta.url);
const { paypalDemoEnvironment } = await source('backend/src/modules/sandbox/demo-environment.ts');
const { demoStaffLines } = await source('backend/src/modules/staff/demo-staff.ts');
const staffSecret = demoStaffSecret(root);

const backend = run(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  env: {
    ...process.env,
    ...paypalDemoEnvironment({ origin: `http://${host}:${backendPort}`, dir: scratch }),
    PORT: String(backendPort),
    HOST: host,
    SANDBOX_STAFF_SECRET: staffSecret,
    DATABASE_URL: process.env.DATABASE_URL || 'sqlite:data/dev.db',
    // Picture addresses in answers point at the dev server, which passes them on; and the app's
    // writes from the dev server's origin are the app's own, not another site's.
    PUBLIC_URL: appOrigin,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const backendUrl = await new Promise((found) => {
  let output = '';
  backend.stdout.on('data', (chunk) => {
    output += chunk;
    const listening = /listening on (http:\/\/\S+)/.exec(output);
    if (listening) found(listening[1]);
  });
});
backend.stdout.resume();
console.log(`Backend for development: ${backendUrl} (passed on from ${appOrigin}/api/, /media/, /sandbox/)`);

const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
const ngEnv = { ...process.env, NG_CLI_ANALYTICS: 'false' };
const proxyConfig = join(scratch, 'proxy.json');
const target = { target: backendUrl, secure: false };
const backendPaths = { '/api': target, '/media': target, '/sandbox': target };
// The console's own dev server, at /ops/ as in a build; its live reload's socket is passed on too.
const opsPort = await freePort();
const opsProxyConfig = join(scratch, 'ops-proxy.json');
writeFileSync(opsProxyConfig, JSON.stringify(backendPaths));
writeFileSync(
  proxyConfig,
  JSON.stringify({ ...backendPaths, '/ops': { target: `http://${host}:${opsPort}`, ws: true } }),
);

run(
  process.execPath,
  [ng, 'serve', 'ops', '--host', host, '--port', String(opsPort), '--proxy-config', opsProxyConfig],
  { stdio: ['ignore', 'inherit', 'inherit'], env: ngEnv },
);
run(
  process.execPath,
  [
    ng,
    'serve',
    'app',
    '--host',
    host,
    ...(portAt >= 0 || args.some((a) => a.startsWith('--port=')) ? [] : ['--port', port]),
    '--proxy-config',
    proxyConfig,
    ...args,
  ],
  { stdio: 'inherit', env: ngEnv },
);
console.log(`The operations console: ${appOrigin}/ops/ (a desktop browser)`);
for (const line of demoStaffLines(staffSecret)) console.log(line);
