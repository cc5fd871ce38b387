// The development server of the file benchmarks, in a child process of the
// benchmark (its memory is not counted in the benchmark's own): the child
// prints the server's address and runs until the parent closes its input.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { DevServer } from '../devserver/server';

/** In the child: starts the server, arranges it, and serves until the parent lets go. */
export async function serveUntilReleased(arrange: (server: DevServer) => Promise<unknown> = async () => undefined): Promise<void> {
  const { startDevServer } = await import('../devserver/server');
  const server = await startDevServer();
  await arrange(server);
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

/** In the benchmark: runs this same script with `args` as the child, and answers the server's address and how to stop it. */
export async function serverChild(args: readonly string[]): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [process.argv[1], ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const stop = async () => {
    child.stdin!.end();
    if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', () => reject(new Error('le serveur de développement s’est arrêté')));
    });
    return { url: (JSON.parse(line) as { url: string }).url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
