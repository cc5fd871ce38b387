// Development runs acting as Windows or macOS: the application started on a
// data folder the test keeps (for restarts), with a home folder of its own,
// outside that data folder, where nothing of the acted system may appear.
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevServer } from '../devserver/server';
import type { Platform } from '../shared/records';
import { launchApp, type RunningApp } from './harness';

/** `actAs` undefined: the variable is not set at all. `home`: the host's home folder of an earlier run. */
export async function launchActing(server: DevServer, data: string, actAs: Platform | undefined, home?: string): Promise<{ app: RunningApp; host: string }> {
  const host = home ?? mkdtempSync(join(tmpdir(), 'kestra-home-'));
  const app = await launchApp({ server: server.url, userDataDir: data, env: { VELMORA_ACT_AS: actAs, HOME: host } });
  return { app, host };
}

/** The files of a home folder, as paths inside it, but for the browser's own hidden folders (`.cache`, `.config`…). */
export function outsideBrowser(home: string): string[] {
  if (!existsSync(home)) return [];
  return readdirSync(home, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('.') && statSync(join(home, name)).isFile());
}

/** The paths the application asked the system to open, oldest first. */
export async function opened(app: RunningApp): Promise<string[]> {
  const log = await app.control<{ kind: string; args: unknown[] }[]>('log');
  return log.filter((entry) => entry.kind === 'shell.openPath').map((entry) => String(entry.args[0]));
}
