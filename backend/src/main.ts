import { buildApp } from './app.js';
import { loadSettings, SettingsError, type TrustProxy } from './config.js';
import { BatchedLineWriter } from './lib/log-output.js';

const logOutput = new BatchedLineWriter(process.stderr);

function trustProxyWords(trust: TrustProxy): string {
  if (trust.kind === 'off') return 'limits count the socket peer: set TRUST_PROXY behind a reverse proxy';
  const which =
    trust.kind === 'hops' ? `${trust.hops} hop${trust.hops === 1 ? '' : 's'}` : trust.proxies.join(', ');
  return `TRUST_PROXY is on (${which}): limits count the forwarded client address`;
}

const socketCapWords = (max: number) => (max === 0 ? 'any number of sockets' : `${max} sockets`);

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`Orvanta backend: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  // Log lines go to stderr so that stdout carries exactly one line: the address, for scripts to read.
  const app = await buildApp({ settings, logStream: logOutput });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (!process.env['PUBLIC_URL']) settings.publicUrl = `http://${host}:${port}`;
  process.stdout.write(`Orvanta backend listening on http://${host}:${port}\n`);
  // What guards the service, for whoever reads the log; stdout keeps its one line. The log key stays out.
  const { logHashKey, ...guards } = settings.abuse;
  const { trustProxy, ...clients } = settings.clients;
  app.log.info(
    {
      trustProxy,
      ...guards,
      ...clients,
      limits: { ...guards.limits, ...clients.limits },
      logHashKey: logHashKey ? 'set' : 'kept in the database',
    },
    `${trustProxyWords(trustProxy)}; at most ${socketCapWords(clients.maxConnections)} open at once ` +
      `(file-descriptor limit ${clients.fileDescriptorLimit ?? 'unknown'})`,
  );

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  logOutput.flush();
  process.stderr.write(
    `Orvanta backend failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
