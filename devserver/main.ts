// `node dist/devserver/main.js [--port N] [--host H] [--payments off|demo|stripe|lemon]`:
// starts the development server, prints `VELMORA_SERVER=<url>` and runs until stopped.
import type { PaymentsMode } from '../shared/records';
import { startDevServer } from './server';

const MODES: PaymentsMode[] = ['off', 'demo', 'stripe', 'lemon'];

/**
 * Reads `--name value` or `--name=value`; the spaced form wins when both are given. A name at the
 * very end of the line has no value and reads as absent.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  const inline = args.find((arg) => arg.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = option(args, '--port');
  const port = portText === undefined ? 0 : Number(portText);
  // `Number` turns text such as `abc` into NaN, which `isInteger` refuses along with fractions.
  // Without `--port` the value is 0, which passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Port invalide : ${portText}`);
  const payments = option(args, '--payments') ?? 'demo';
  if (!MODES.includes(payments as PaymentsMode)) throw new Error(`Mode de paiement inconnu : ${payments} (off, demo, stripe ou lemon)`);
  const server = await startDevServer({ port, host: option(args, '--host'), paymentsMode: payments as PaymentsMode });
  process.stdout.write(`VELMORA_SERVER=${server.url}\n`);
  const stop = () => {
    // `finally` exits whether closing succeeded or failed, so a failed close can't keep the
    // process running.
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad option or a failed start ends here: the message alone is printed and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
