// The development server of the file benchmarks, in a child process of the
// benchmark (its memory is not counted in the benchmark's own): the child
// prints the server's address, answers the parent's orders one line each, and
// runs until the parent closes its input.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { DevServer } from '../devserver/server';

/** What the child does with an order of the parent (one line of text); its answer goes back as JSON. */
export type Orders = (server: DevServer, order: string) => unknown;

/** In the child: starts the server, arranges it, and serves until the parent lets go. */
export async function serveUntilReleased(arrange: (server: DevServer) => Promise<unknown> = async () => undefined, orders?: Orders): Promise<void> {
  const { startDevServer } = await import('../devserver/server');
  const server = await startDevServer();
  await arrange(server);
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => process.stdout.write(`${JSON.stringify(orders?.(server, line) ?? null)}\n`));
  lines.on('close', () => void server.close().then(() => process.exit(0)));
}

export interface ServerChild {
  url: string;
  /** Gives the child an order; answers its answer. */
  order(text: string): Promise<unknown>;
  stop(): Promise<void>;
}

/** In the benchmark: runs this same script with `args` as the child, and answers the server's address, its orders and how to stop it. */
export async function serverChild(args: readonly string[]): Promise<ServerChild> {
  const child = spawn(process.execPath, [process.argv[1], ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const gone = () => reject(new Error('le serveur de développement s’est arrêté'));
      child.once('exit', gone);
      lines.once('line', (line) => {
        child.off('exit', gone);
        resolve(line);
      });
    });
  const stop = async () => {
    child.stdin!.end();
    if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
  };
  try {
    const { url } = JSON.parse(await nextLine()) as { url: string };
    const order = async (text: string) => {
      const answer = nextLine();
      child.stdin!.write(`${text}\n`);
      return JSON.parse(await answer) as unknown;
    };
    return { url, order, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
