// A PulseAudio server of the tests' own: its runtime, state and home folders
// in a folder of its own, reached by one socket, with null outputs (sinks
// that play into nothing, each with its monitor, a capture device that hears
// what it plays). Nothing of the user's own sound server is touched. It runs
// as root too (`--system=false`: a server for this user alone), and is
// stopped by its process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { find } from './wine';

export const pulseaudio = find(['pulseaudio']);

export interface NullOutput {
  /** The name the system shows (PulseAudio's description of the sink). */
  name: string;
  channels: number;
  /** PulseAudio's channel names, in order. */
  map: string[];
}

export interface Pulse {
  /** What `PULSE_SERVER` names for a client of this server. */
  server: string;
  stop(): Promise<void>;
}

const START_MS = 15_000;

export async function startPulse(dir: string, outputs: NullOutput[]): Promise<Pulse> {
  rmSync(dir, { recursive: true, force: true });
  for (const sub of ['run', 'state', 'home']) mkdirSync(join(dir, sub), { recursive: true });
  const socket = join(dir, 'run', 'native');
  const sinks = outputs.map(
    (output, i) =>
      `--load=module-null-sink sink_name=test${i} rate=48000 format=float32le channels=${output.channels} ` +
      `channel_map=${output.map.join(',')} sink_properties=device.description=${output.name}`,
  );
  const child: ChildProcess = spawn(
    pulseaudio!,
    [
      '--daemonize=no',
      '--system=false',
      '-n',
      // a server left behind by a test run that died ends by itself once no client has come for ten minutes
      '--exit-idle-time=600',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '--realtime=no',
      '--high-priority=no',
      '--log-target=stderr',
      // the outputs first: once the socket is there, so are they
      ...sinks,
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    {
      env: {
        ...process.env,
        HOME: join(dir, 'home'),
        XDG_RUNTIME_DIR: join(dir, 'run'),
        PULSE_RUNTIME_PATH: join(dir, 'run'),
        PULSE_STATE_PATH: join(dir, 'state'),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let log = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => (log = (log + text).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));

  const stop = async () => {
    if (!gone) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(late);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const started = Date.now();
  while (!existsSync(socket)) {
    if (gone || Date.now() - started > START_MS) {
      await stop();
      throw new Error(`Le serveur PulseAudio n'a pas démarré :\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { server: `unix:${socket}`, stop };
}
