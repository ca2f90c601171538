import { startServer, type RunningServer } from './app';
import { readLogSettings } from './logging';
import { readSettings } from './settings';

const PORT_RETRY_MS = 5000;

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: string }).code === 'EADDRINUSE';
}

/** Starts the stack; a port still held by a dying predecessor is tried again for a while. */
async function startOnPort(): Promise<RunningServer> {
  const settings = readSettings(process.env);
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
