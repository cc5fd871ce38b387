// Windows PowerShell as the installer drives it. Every path or name placed in
// a script is a single-quoted literal (`quote`), so PowerShell interprets
// nothing inside it; the scripts carry no double quotes, which Windows would
// otherwise have to escape on the command line.
import type { Runner } from '../runner';
import { diskFull } from './space';

export const POWERSHELL = 'powershell';
/** Arguments before a script that changes something. */
export const SCRIPT_ARGS = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command'] as const;
/** Arguments before a read-only query. */
export const QUERY_ARGS = ['-NoProfile', '-Command'] as const;

export const ELEVATION_FAILED =
  "L'opération n'a pas abouti : acceptez la demande de droits administrateur, ou fermez votre DAW si le plugin y est ouvert, puis réessayez.";

/**
 * A single-quoted PowerShell literal. PowerShell ends such a literal at any
 * of the four single quotes (' ‘ ’ ‚ ‛), so each of them is doubled.
 */
export function quote(text: string): string {
  return `'${String(text).replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

/** `"` around a literal, built by PowerShell itself: `([char]34 + '…' + [char]34)`. */
function doubleQuoted(text: string): string {
  return `([char]34 + ${quote(text)} + [char]34)`;
}

const UTF8_OUTPUT = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8';
const STOP = "$ErrorActionPreference = 'Stop'";

/** Creates a folder and its parents. */
export const makeFolder = (dir: string) => `[System.IO.Directory]::CreateDirectory(${quote(dir)}) | Out-Null`;

/** Removes an item when it exists, or renames it to `aside` (a name in its folder) when that fails. */
export const clearItem = (path: string, aside: string) =>
  `if (Test-Path -LiteralPath ${quote(path)}) { try { Remove-Item -LiteralPath ${quote(path)} -Recurse -Force } ` +
  `catch { Rename-Item -LiteralPath ${quote(path)} -NewName ${quote(aside)} -Force } }`;

/** Renames an item, when it exists, to `aside` (a name in its folder). */
export const asideItem = (path: string, aside: string) =>
  `if (Test-Path -LiteralPath ${quote(path)}) { Rename-Item -LiteralPath ${quote(path)} -NewName ${quote(aside)} -Force }`;

/** Removes an item when it exists and lets it be when it resists (a file a DAW holds). */
export const dropItem = (path: string) =>
  `if (Test-Path -LiteralPath ${quote(path)}) { try { Remove-Item -LiteralPath ${quote(path)} -Recurse -Force } catch { } }`;

/** Gives an item renamed aside (`aside`, a full path) its name back, over what took it. */
export const restoreItem = (path: string, aside: string) =>
  `if (Test-Path -LiteralPath ${quote(aside)}) { if (Test-Path -LiteralPath ${quote(path)}) ` +
  `{ Remove-Item -LiteralPath ${quote(path)} -Recurse -Force }; Rename-Item -LiteralPath ${quote(aside)} ` +
  `-NewName ${quote(path.split(/[\\/]/).pop() ?? '')} -Force }`;

/** Removes an item moved in from `staged` (it is there, and no longer waits there). */
export const unplaceItem = (path: string, staged: string) =>
  `if ((Test-Path -LiteralPath ${quote(path)}) -and -not (Test-Path -LiteralPath ${quote(staged)})) ` +
  `{ Remove-Item -LiteralPath ${quote(path)} -Recurse -Force }`;

/** Windows' error number for a full disk (0x80070070), as .NET gives it. */
const DISK_FULL_HRESULT = -2147024784;
/** The exit code of an elevated run that ended on a full disk. */
export const DISK_FULL_EXIT = 2;

/** Moves a file or folder to a path where nothing is. */
export const moveItem = (from: string, to: string) => `[System.IO.Directory]::Move(${quote(from)}, ${quote(to)})`;

/**
 * Ends the script with exit code 1 unless the file's SHA-256 is `sha256`:
 * run as administrator, it checks again what a user-level process could
 * have changed since the download was verified.
 */
export const checkDigest = (file: string, sha256: string) =>
  `if ((Get-FileHash -LiteralPath ${quote(file)} -Algorithm SHA256).Hash -ne ${quote(sha256)}) { exit 1 }`;

/** Copies a file over another. */
export const copyFile = (source: string, target: string) =>
  `[System.IO.File]::Copy(${quote(source)}, ${quote(target)}, $true)`;

/** Expands an archive into a folder, overwriting. */
export const expandArchive = (archive: string, dir: string) =>
  `Expand-Archive -LiteralPath ${quote(archive)} -DestinationPath ${quote(dir)} -Force`;

/** The product version of a file's version resource. */
export function fileVersionCommand(file: string): string {
  return [UTF8_OUTPUT, `(Get-Item -LiteralPath ${quote(file)}).VersionInfo.ProductVersion`].join('\n');
}

export const UNINSTALL_KEYS = [
  'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
  'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
  'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
];

/** The programs of the uninstall keys, as compact JSON, always a list. */
export function installedProgramsCommand(): string {
  return [
    UTF8_OUTPUT,
    `$k = @(${UNINSTALL_KEYS.map(quote).join(', ')})`,
    '$e = @(Get-ItemProperty -Path $k -ErrorAction SilentlyContinue | Where-Object { $_.DisplayName } | ' +
      'Select-Object DisplayName, DisplayVersion, InstallLocation, DisplayIcon)',
    'ConvertTo-Json -InputObject $e -Compress',
  ].join('\n');
}

/**
 * Starts a setup program with its own interface and waits for it (and what it
 * starts); exits with its exit code. A `.msi` goes to the system installer
 * service, which says 3010 when the install succeeded and wants a restart.
 */
export function setupScript(file: string, msi: boolean): string {
  const start = msi
    ? `$p = Start-Process -FilePath 'msiexec.exe' -ArgumentList @('/i', ${doubleQuoted(file)}) -Wait -PassThru`
    : `$p = Start-Process -FilePath ([WildcardPattern]::Escape(${quote(file)})) -Wait -PassThru`;
  return [
    STOP,
    start,
    ...(msi ? ['if ($p.ExitCode -eq 3010) { exit 0 }'] : []),
    'exit $p.ExitCode',
  ].join('\n');
}

/** What an elevated run does besides its statements. */
export interface ElevatedSteps {
  /** Run when a statement fails, before the run ends: puts back what the statements changed. */
  rescue?: readonly string[];
  /** Run once every statement succeeded; each guards itself. */
  after?: readonly string[];
}

/**
 * The statements run as administrator: errors are fatal and end them with
 * exit code 1 (2 on a full disk), after the rescue statements.
 */
export function elevatedText(statements: readonly string[], steps: ElevatedSteps = {}): string {
  return [
    STOP,
    'try {',
    ...statements.map((line) => `  ${line}`),
    '} catch {',
    `  $full = $_.Exception.HResult -eq ${DISK_FULL_HRESULT}`,
    ...(steps.rescue ?? []).map((line) => `  ${line}`),
    `  if ($full) { exit ${DISK_FULL_EXIT} }`,
    '  exit 1',
    '}',
    ...(steps.after ?? []),
    'exit 0',
  ].join('\n');
}

/**
 * Starts PowerShell as administrator (the system asks for consent) on the
 * statements themselves, passed encoded on its command line, and waits for
 * it. No script file: nothing a user-level process could rewrite between the
 * consent and the run.
 */
export function elevateScript(statements: readonly string[], steps: ElevatedSteps = {}): string {
  const encoded = Buffer.from(elevatedText(statements, steps), 'utf16le').toString('base64');
  return [
    STOP,
    "$p = Start-Process -FilePath 'powershell.exe' -Verb RunAs -WindowStyle Hidden -Wait -PassThru " +
      `-ArgumentList @('-NoProfile', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', ${quote(encoded)})`,
    'exit $p.ExitCode',
  ].join('\n');
}

/** A script that changes something, run without elevation; errors are fatal. */
export function plainScript(statements: readonly string[]): string {
  return [STOP, ...statements].join('\n');
}

export function runScript(run: Runner, script: string): Promise<string> {
  return run(POWERSHELL, [...SCRIPT_ARGS, script]);
}

export function runQuery(run: Runner, command: string, timeout: number): Promise<string> {
  return run(POWERSHELL, [...QUERY_ARGS, command], { timeout });
}

/**
 * Runs statements as administrator after the system's consent prompt. A
 * refusal or a failure inside fails with the elevation message; a full disk,
 * when `folder` names where the statements write, with the disk's.
 */
export async function runElevated(run: Runner, statements: readonly string[], steps: ElevatedSteps & { folder?: string } = {}): Promise<void> {
  try {
    await runScript(run, elevateScript(statements, steps));
  } catch (error) {
    if (steps.folder && (error as { code?: unknown }).code === DISK_FULL_EXIT) throw new Error(diskFull(steps.folder));
    throw new Error(ELEVATION_FAILED);
  }
}
