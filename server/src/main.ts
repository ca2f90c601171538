import { startServer, type RunningServer } from './app';
import { readLogSettings } from './logging';
import { readSettings, type ServerSettings } from './settings';

const PORT_RETRY_MS = 5000;

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: string }).code === 'EADDRINUSE';
}

/**
 * The one line a refused start prints: the error's own message names the setting; a system
 * error of the listening socket or the data folder is told in the settings' terms.
 */
function startFailureLine(error: unknown, settings: ServerSettings | null): string {
  const failure = error as NodeJS.ErrnoException | undefined;
  const message = error instanceof Error ? error.message : String(error);
  let line = message;
  if (failure?.syscall === 'listen' && settings) {
    line = `VANTREL_HOST and PORT: cannot listen on ${settings.host}:${settings.port} (${failure.code})`;
  } else if (
    settings &&
    typeof failure?.path === 'string' &&
    failure.path.startsWith(settings.dataDir)
  ) {
    line = `VANTREL_DATA_DIR (${settings.dataDir}) cannot be used: ${failure.code ?? message}`;
  }
  return `Vantrel local stack not started: ${line.replace(/\s*\n\s*/g, ' ')}`;
}

let settings: ServerSettings | null = null;

/** Starts the stack; a port still held by a dying predecessor is tried again for a while. */
async function startOnPort(): Promise<RunningServer> {
  settings = readSettings(process.env);
  const deadline = Date.now() + PORT_RETRY_MS;
  for (;;) {
    try {
      return await startServer({ settings, logSettings: readLogSettings(process.env) });
    } catch (error) {
      if (!isAddressInUse(error) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Under a launcher (tsx, npx) this process is a child: when the launcher is killed outright
 * it cannot pass the signal on, so the server ends itself once it has been orphaned.
 */
function exitWhenOrphaned(): void {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(1);
  }, 200).unref();
}

async function main(): Promise<void> {
  exitWhenOrphaned();
  const server = await startOnPort();
  console.log(`Vantrel local stack listening on ${server.url}`);
  // With an SMS service configured, codes go there and the outbox stays empty.
  if (server.settings.devOutbox && !server.settings.smsUrl) {
    console.log(`Verification codes arrive in the development outbox: ${server.url}/dev/outbox`);
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A start that ends with nothing left to run has failed without saying why.
const unfinished = () => {
  console.error('Vantrel local stack not started: the start ended before it was listening');
  process.exit(1);
};
process.once('beforeExit', unfinished);

main().then(
  () => process.off('beforeExit', unfinished),
  (error: unknown) => {
    console.error(startFailureLine(error, settings));
    process.exit(1);
  },
);
