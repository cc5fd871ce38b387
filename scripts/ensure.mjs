// What the commands need before they run, installed on the spot so that a
// fresh clone works: the npm packages, a Chromium for the stand-in, ffprobe
// for the end-to-end tests of recorded clips, the Windows tools of the audio
// tap's contract tests, and PulseAudio for its tests on a sound path.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDependencies(root) {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000);
  if (!stale) return;
  console.error('Installation des paquets npm…');
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const result = spawnSync('npm', args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`npm ${args[0]} a échoué (code ${result.status}).`);
}

/** The Chromium to drive: `CHROMIUM_PATH`, else one found on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

/** Installs Debian packages when we may (root, apt present); `missing` says what to do otherwise. */
function aptInstall(packages, what, missing) {
  const root = process.getuid?.() === 0;
  if (!root || !existsSync('/usr/bin/apt-get')) throw new Error(missing);
  console.error(`Installation de ${what} (paquet Debian)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
}

/** Finds Chromium, installing Debian's package when it is missing and we may (root, apt present). */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  aptInstall(['chromium', 'fonts-dejavu-core'], 'Chromium', 'Chromium est introuvable : installez le paquet « chromium » ou donnez son chemin dans CHROMIUM_PATH.');
  const installed = findChromium();
  if (!installed) throw new Error('Chromium reste introuvable après son installation.');
  return installed;
}

/** Finds `ffprobe`, which the end-to-end tests read recorded clips with, installing Debian's `ffmpeg` when it is missing. */
export function ensureFfprobe() {
  const found = onPath(['ffprobe']);
  if (found) return found;
  aptInstall(['ffmpeg'], 'ffprobe', 'ffprobe est introuvable : installez le paquet « ffmpeg ».');
  const installed = onPath(['ffprobe']);
  if (!installed) throw new Error('ffprobe reste introuvable après son installation.');
  return installed;
}

/** Path of Electron's own binary when it was downloaded; null is the normal case on our machines. */
export function electronBinary(root) {
  const dir = join(root, 'node_modules', 'electron');
  try {
    const relative = readFileSync(join(dir, 'path.txt'), 'utf8').trim();
    const binary = join(dir, 'dist', relative);
    return relative && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** Finds a program on PATH. */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const MINGW = ['x86_64-w64-mingw32-gcc'];
const WINE = ['wine64', 'wine'];

/**
 * The Windows cross compiler and Wine for the audio tap's contract tests,
 * installed from Debian's packages when missing and we may. Never fails:
 * answers what was found, or the reason why the tests that need them are
 * skipped.
 */
export function ensureWindowsTools() {
  let cc = onPath(MINGW);
  let wine = onPath(WINE) ?? (existsSync('/usr/lib/wine/wine64') ? '/usr/lib/wine/wine64' : null);
  if (cc && wine) return { cc, wine, reason: null };
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    return { cc, wine, reason: 'le compilateur mingw-w64 ou Wine manque et ne peut être installé ici (paquets Debian gcc-mingw-w64-x86-64-win32 et wine64)' };
  }
  console.error('Installation du compilateur Windows et de Wine (paquets Debian)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const packages = ['gcc-mingw-w64-x86-64-win32', 'wine64'];
  const install = () => spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: ['ignore', 'ignore', 'inherit'], env, timeout: 600_000 });
  let result = install();
  if (result.status !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env, timeout: 300_000 });
    result = install();
  }
  cc = onPath(MINGW);
  wine = onPath(WINE) ?? (existsSync('/usr/lib/wine/wine64') ? '/usr/lib/wine/wine64' : null);
  if (cc && wine) return { cc, wine, reason: null };
  return { cc, wine, reason: `l'installation de ${packages.join(' et ')} a échoué (code ${result.status ?? result.signal})` };
}

/**
 * PulseAudio, the sound server that the audio tap's tests start for Wine's
 * sound drivers (winepulse, which needs its client library), installed from
 * Debian's package when missing and we may; apt waits for a lock another
 * install holds. Never fails: answers what was found, or the reason why the
 * tests that need it are skipped.
 */
export function ensurePulseAudio() {
  let pulseaudio = onPath(['pulseaudio']);
  if (pulseaudio) return { pulseaudio, reason: null };
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    return { pulseaudio, reason: 'PulseAudio manque et ne peut être installé ici (paquet Debian pulseaudio)' };
  }
  console.error('Installation de PulseAudio (paquet Debian)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const options = { stdio: ['ignore', 'ignore', 'inherit'], env, timeout: 600_000 };
  const install = () => spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', 'install', '-y', '-qq', '--no-install-recommends', 'pulseaudio'], options);
  let result = install();
  if (result.status !== 0) {
    spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', 'update', '-qq'], options);
    result = install();
  }
  pulseaudio = onPath(['pulseaudio']);
  if (pulseaudio) return { pulseaudio, reason: null };
  return { pulseaudio, reason: `l'installation de pulseaudio a échoué (code ${result.status ?? result.signal})` };
}
