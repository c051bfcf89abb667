import { buildApp } from './app.js';
import { loadSettings, SettingsError, type TrustProxy } from './config.js';
import { BatchedLineWriter, crashLine, jsonLine } from './lib/log-output.js';

const logOutput = new BatchedLineWriter(process.stderr);

// Every line on stderr is one JSON object, a crash's too: what is gathered goes first, then the crash.
const crash = (msg: string) => (error: unknown) => {
  logOutput.flush();
  process.stderr.write(crashLine(msg, error));
  process.exit(1);
};
process.on('uncaughtException', crash('the process failed'));
process.on('unhandledRejection', crash('the process failed'));
// Node's own warnings are written as text unless someone listens for them.
process.removeAllListeners('warning');
process.on('warning', (warning) => logOutput.write(jsonLine(40, warning.message, { warning: warning.name })));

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
      process.stderr.write(jsonLine(60, `Orvanta backend: ${err.message}`));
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

  // SIGTERM (an orchestrator's stop) drains: no new connections, every answer from now on closes its
  // socket, idle sockets are closed, and the process ends within SHUTDOWN_DEADLINE_MS whatever the
  // clients' keep-alive.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    const { shutdownDeadlineMs } = settings.running;
    app.log.info({ signal, deadlineMs: shutdownDeadlineMs }, 'shutting down');
    const forced = setTimeout(() => {
      app.log.warn('shutdown deadline passed; stopping now');
      logOutput.flush();
      process.exit(1);
    }, shutdownDeadlineMs + 2000);
    forced.unref();
    app
      .drain(shutdownDeadlineMs)
      .then(() => app.close())
      .then(
        () => {
          app.log.info('closed');
          process.exit(0);
        },
        (err: unknown) => crash('shutdown failed')(err),
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch(crash('Orvanta backend failed to start'));
