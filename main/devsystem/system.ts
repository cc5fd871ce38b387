// Windows or macOS as the installer sees them, on any system: a runner that
// answers every command line as the system's tools would, doing their file
// effects for real inside the acted system's folder (archives really
// unpacked, bundles really copied, setup programs installing themselves into
// its program folder and listed among the installed programs), and the file
// operations the installer may be refused. It serves the installer's tests,
// which set the scene (files a DAW holds open, folders that need
// administrator rights, the answer to the consent prompt, the programs
// Windows lists, tools that fail), and development runs on a system that is
// neither, where nothing is scripted. Never shipped.
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, copyFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { Platform } from '../../shared/records';
import { RunError, type Runner } from '../runner';
import type { FileOps } from '../installer/context';
import { safeName } from '../installer/names';
import { isDiskFull } from '../installer/space';
import { statements, tryBlock, type Statement } from './powershell-reader';
import { archiveTargets, unpack } from './unzip';
import { readVersionString, versionStrings } from './version-strings';

export interface Call {
  command: string;
  args: string[];
}

/** An entry of the uninstall keys, as PowerShell prints it. */
export interface RegistryEntry {
  DisplayName?: string;
  DisplayVersion?: string | null;
  InstallLocation?: string | null;
  DisplayIcon?: string | null;
}

/**
 * How a setup program behaves when a test scripts it: its exit code, and what
 * it registers. Unscripted, a setup installs its program (see `installProgram`).
 */
export interface SetupBehaviour {
  exit?: number;
  registers?: RegistryEntry;
  /** A file the setup creates (its executable). */
  creates?: string;
}

export type ProgramsFailure = 'missing' | 'error' | 'timeout' | 'garbage' | 'empty';

const escapeXml = (text: string) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

class Exit {
  constructor(readonly code: number) {}
}

const errno = (code: string, op: string, path: string) =>
  Object.assign(new Error(`${code}: ${op} '${path}'`), { code, path, syscall: op });

/** Where the acted system keeps, across runs, the programs Windows lists. */
export const UNINSTALL_FILE = 'uninstall-keys.json';
/** Where the acted macOS keeps the receipts of installed packages. */
export const RECEIPTS_DIR = join('var', 'db', 'receipts');

/** A name from a downloaded file, made a safe folder name ('' when nothing is left). */
const folderName = (text: string) => {
  const name = safeName(text);
  return name.startsWith('.') ? '' : name;
};

/** The uninstall entries kept in `file`; none when it is missing or unreadable. */
function readRegistry(file: string): RegistryEntry[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) ? list.filter((entry) => entry && typeof entry === 'object' && typeof entry.DisplayName === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `systemDir`: the acted system's folder. Setup programs install into its
 * `Program Files`, the installed programs are kept in it across runs, and the
 * receipts of macOS packages go under it.
 */
export function createDevSystem(platform: Platform, systemDir: string) {
  const calls: Call[] = [];
  /** Every PowerShell text run: commands, scripts, and the statements run as administrator. */
  const scripts: string[] = [];
  const elevatedFiles: string[] = [];
  /** Statements this system does not know: the installer and it disagree. */
  const unknown: string[] = [];
  const locked = new Set<string>();
  const protectedRoots = new Set<string>();
  const registryFile = join(systemDir, UNINSTALL_FILE);
  const registry: RegistryEntry[] = readRegistry(registryFile);
  const setups: Array<[string, SetupBehaviour]> = [];
  const setupRuns: string[] = [];
  const signed: string[] = [];
  const unquarantined: string[] = [];
  const codesignFails = new Set<string>();
  const state = {
    consent: 'accept' as 'accept' | 'refuse',
    prompts: 0,
    programsFailure: null as ProgramsFailure | null,
    registrarRestarts: 0,
    registrarRunning: true,
    pkgExit: 0,
    pkgRuns: [] as string[],
  };

  const norm = (path: string) => resolve(path);
  const under = (path: string, root: string) => path === root || path.startsWith(root + sep);
  const isLocked = (path: string) => [...locked].some((item) => under(item, norm(path)));
  const denied = (path: string, admin: boolean) => !admin && [...protectedRoots].some((root) => under(norm(path), root));

  /** The file operations as Windows does them, for the user or, with `admin`, as administrator. */
  const fileOps = (admin: boolean) => ({
    mkdir(dir: string) {
      if (existsSync(dir)) return;
      if (denied(dir, admin)) throw errno('EPERM', 'mkdir', dir);
      mkdirSync(dir, { recursive: true });
    },
    rm(path: string) {
      if (!existsSync(path)) return;
      if (denied(path, admin)) throw errno('EPERM', 'unlink', path);
      if (isLocked(path)) throw errno('EBUSY', 'unlink', path);
      rmSync(path, { recursive: true, force: true });
    },
    rename(from: string, to: string) {
      if (denied(from, admin) || denied(to, admin)) throw errno('EPERM', 'rename', from);
      renameSync(from, to);
      // Windows lets a loaded file be renamed; the program keeps it open.
      for (const item of [...locked]) {
        if (under(item, norm(from))) {
          locked.delete(item);
          locked.add(norm(to) + item.slice(norm(from).length));
        }
      }
    },
    copyFile(from: string, to: string) {
      if (denied(to, admin)) throw errno('EPERM', 'copyfile', to);
      if (isLocked(to)) throw errno('EBUSY', 'copyfile', to);
      copyFileSync(from, to);
    },
    create(path: string) {
      if (denied(path, admin)) throw errno('EPERM', 'open', path);
      writeFileSync(path, '', { flag: 'wx' });
    },
  });
  const user = fileOps(false);
  const fs: FileOps = {
    mkdir: async (dir) => user.mkdir(dir),
    rm: async (path) => user.rm(path),
    rename: async (from, to) => user.rename(from, to),
    copyFile: async (from, to) => user.copyFile(from, to),
    create: async (path) => user.create(path),
  };

  // ---- Windows PowerShell -------------------------------------------------

  const fileVersionOf = (path: string): string => {
    if (!existsSync(path)) throw new RunError(`Get-Item : Impossible de trouver le chemin « ${path} »`, 1);
    if (statSync(path).isDirectory()) return '';
    return `${readVersionString(readFileSync(path), 'ProductVersion')}\r\n`;
  };

  const programsOutput = (): string => {
    switch (state.programsFailure) {
      case 'missing':
        throw new RunError('spawn powershell ENOENT', 'ENOENT');
      case 'error':
        throw new RunError('Get-ItemProperty : accès refusé', 1);
      case 'timeout':
        throw new RunError('powershell : délai dépassé', null);
      case 'garbage':
        return 'ConvertTo-Json : impossible de convertir\r\n';
      case 'empty':
        return '';
      default:
        // PowerShell 5.1 prints a byte-order mark once the output encoding is UTF-8.
        return `\uFEFF${JSON.stringify(registry)}\r\n`;
    }
  };

  const expand = async (archive: string, dir: string, admin: boolean) => {
    for (const [entry, target] of await archiveTargets(archive, dir, platform === 'win32')) {
      if (denied(target, admin)) throw errno('EPERM', 'open', target);
      if (!entry.name.endsWith('/') && isLocked(target)) throw errno('EBUSY', 'open', target);
    }
    await unpack(archive, dir, platform === 'win32');
  };

  /** Lists a program among the installed ones, in place of an entry of the same name, and keeps the list. */
  const register = (entry: RegistryEntry) => {
    const same = registry.findIndex((item) => item.DisplayName === entry.DisplayName);
    if (same >= 0) registry.splice(same, 1, entry);
    else registry.push(entry);
    mkdirSync(systemDir, { recursive: true });
    writeFileSync(registryFile, `${JSON.stringify(registry, null, 2)}\n`);
  };

  /**
   * What a setup program does when nothing is scripted: installs its program
   * (named after the product name it carries, else after its file) into
   * `Program Files`, and registers it with its version and executable.
   */
  const installProgram = (setup: string) => {
    const data = readFileSync(setup);
    const name =
      folderName(readVersionString(data, 'ProductName')) || folderName(basename(setup).replace(/\.[^.]*$/, '')) || 'Programme';
    const version = readVersionString(data, 'ProductVersion');
    const dir = join(systemDir, 'Program Files', name);
    const exe = join(dir, `${name}.exe`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(exe, Buffer.concat([Buffer.from('MZ'), versionStrings({ ProductName: name, ProductVersion: version })]));
    register({ DisplayName: name, DisplayVersion: version || null, InstallLocation: dir, DisplayIcon: `"${exe}",0` });
  };

  const runSetupProgram = (path: string): number => {
    setupRuns.push(path);
    const name = path.split(/[\\/]/).pop() ?? '';
    const behaviour = setups.find(([key]) => name.endsWith(key))?.[1];
    const exit = behaviour?.exit ?? 0;
    if (exit === 0 || exit === 3010) {
      if (!behaviour) installProgram(path);
      if (behaviour?.registers) register(behaviour.registers);
      if (behaviour?.creates) {
        mkdirSync(dirname(behaviour.creates), { recursive: true });
        copyFileSync(path, behaviour.creates);
      }
    }
    return exit;
  };

  /** Carries out statements the installer writes; returns the exit code. */
  const interpret = async (list: Statement[], admin: boolean, failed: unknown = null): Promise<number> => {
    const files = fileOps(admin);
    let last = 0;
    let full = false;
    for (const statement of list) {
      const { form, args } = statement;
      const block = tryBlock(statement);
      if (block) {
        try {
          const code = await interpret(block.body, admin);
          if (code !== 0) return code;
        } catch (error) {
          if (error instanceof Exit) return error.code;
          // the rescue runs with the failure, as `$_` in PowerShell's catch
          return await interpret(block.rescue, admin, error);
        }
        continue;
      }
      switch (form) {
        case "$ErrorActionPreference = '?'":
        case '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8':
          break;
        case "[System.IO.Directory]::CreateDirectory('?') | Out-Null":
          files.mkdir(args[0]);
          break;
        case "if (Test-Path -LiteralPath '?') { try { Remove-Item -LiteralPath '?' -Recurse -Force } catch { Rename-Item -LiteralPath '?' -NewName '?' -Force } }": {
          const [path, , , aside] = args;
          if (!existsSync(path)) break;
          try {
            files.rm(path);
          } catch {
            files.rename(path, join(dirname(path), aside));
          }
          break;
        }
        case "[System.IO.File]::Copy('?', '?', $true)":
          files.copyFile(args[0], args[1]);
          break;
        case "Expand-Archive -LiteralPath '?' -DestinationPath '?' -Force":
          await expand(args[0], args[1], admin);
          break;
        case "if (Test-Path -LiteralPath '?') { Rename-Item -LiteralPath '?' -NewName '?' -Force }":
          if (existsSync(args[0])) files.rename(args[0], join(dirname(args[0]), args[2]));
          break;
        case "if (Test-Path -LiteralPath '?') { try { Remove-Item -LiteralPath '?' -Recurse -Force } catch { } }":
          if (existsSync(args[0])) {
            try {
              files.rm(args[0]);
            } catch {
              // still held: it stays
            }
          }
          break;
        case "if (Test-Path -LiteralPath '?') { if (Test-Path -LiteralPath '?') { Remove-Item -LiteralPath '?' -Recurse -Force }; Rename-Item -LiteralPath '?' -NewName '?' -Force }": {
          const [aside, path, , , name] = args;
          if (!existsSync(aside)) break;
          if (existsSync(path)) files.rm(path);
          files.rename(aside, join(dirname(aside), name));
          break;
        }
        case "if ((Test-Path -LiteralPath '?') -and -not (Test-Path -LiteralPath '?')) { Remove-Item -LiteralPath '?' -Recurse -Force }":
          if (existsSync(args[0]) && !existsSync(args[1])) files.rm(args[0]);
          break;
        case '$full = $_.Exception.HResult -eq -2147024784':
          full = isDiskFull(failed);
          break;
        case 'if ($full) { exit 2 }':
          if (full) throw new Exit(2);
          break;
        case "$p = Start-Process -FilePath ([WildcardPattern]::Escape('?')) -Wait -PassThru":
          if (!existsSync(args[0])) throw new Error(`Start-Process : fichier introuvable ${args[0]}`);
          last = runSetupProgram(args[0]);
          break;
        case "$p = Start-Process -FilePath '?' -ArgumentList @('?', ([char]34 + '?' + [char]34)) -Wait -PassThru":
          if (args[0] !== 'msiexec.exe' || args[1] !== '/i') throw new Error(`Appel inattendu : ${args.join(' ')}`);
          last = runSetupProgram(args[2]);
          break;
        case "$p = Start-Process -FilePath '?' -Verb RunAs -WindowStyle Hidden -Wait -PassThru -ArgumentList @('?', '?', '?', '?', '?')": {
          if (args[0] !== 'powershell.exe' || args.slice(1, 5).join(' ') !== '-NoProfile -ExecutionPolicy Bypass -EncodedCommand') {
            throw new Error(`Appel inattendu : ${args.join(' ')}`);
          }
          state.prompts++;
          if (state.consent === 'refuse') throw new Error("Start-Process : L'opération a été annulée par l'utilisateur.");
          const text = Buffer.from(args[5], 'base64').toString('utf16le');
          elevatedFiles.push(text);
          scripts.push(text);
          last = await interpret(statements(text), true);
          break;
        }
        case "if ((Get-FileHash -LiteralPath '?' -Algorithm SHA256).Hash -ne '?') { exit 1 }": {
          const digest = createHash('sha256').update(readFileSync(args[0])).digest('hex');
          if (digest !== args[1].toLowerCase()) throw new Exit(1);
          break;
        }
        case "[System.IO.Directory]::Move('?', '?')":
          if (existsSync(args[1])) throw new Error(`Move : ${args[1]} existe déjà`);
          files.rename(args[0], args[1]);
          break;
        case 'if ($p.ExitCode -eq 3010) { exit 0 }':
          if (last === 3010) throw new Exit(0);
          break;
        case 'exit $p.ExitCode':
          throw new Exit(last);
        case 'exit 0':
          throw new Exit(0);
        case 'exit 1':
          throw new Exit(1);
        default:
          unknown.push(form);
          throw new Error(`Instruction inconnue : ${form}`);
      }
    }
    return 0;
  };

  const powershell = async (args: readonly string[]): Promise<string> => {
    const query = args.length === 3 && args[0] === '-NoProfile' && args[1] === '-Command';
    const script =
      args.length === 5 && args.slice(0, 4).join(' ') === '-NoProfile -ExecutionPolicy Bypass -Command';
    if (!query && !script) {
      unknown.push(args.join(' '));
      throw new RunError('powershell : arguments inattendus', 1);
    }
    const text = args[args.length - 1];
    scripts.push(text);
    const list = statements(text);
    if (query) {
      const forms = list.map((s) => s.form);
      if (forms.some((form) => form.includes('Get-ItemProperty'))) return programsOutput();
      if (forms.includes("(Get-Item -LiteralPath '?').VersionInfo.ProductVersion")) {
        return fileVersionOf(list.find((s) => s.form.includes('VersionInfo'))!.args[0]);
      }
      unknown.push(text);
      throw new RunError('requête inconnue', 1);
    }
    let code: number;
    try {
      code = await interpret(list, false);
    } catch (error) {
      if (error instanceof Exit) code = error.code;
      else throw new RunError((error as Error).message, 1, (error as Error).message);
    }
    if (code !== 0) throw new RunError(`powershell : code ${code}`, code);
    return '';
  };

  // ---- macOS tools ----------------------------------------------------------

  /**
   * What the system installer leaves of a package: its receipt, named after
   * the identifier the package carries (else its file).
   */
  const installPackage = (pkg: string) => {
    const text = readFileSync(pkg).subarray(0, 64 * 1024).toString('latin1');
    const info = /<pkg-info\b[^>]*\bidentifier="([^"]*)"[^>]*\bversion="([^"]*)"/.exec(text);
    const id = folderName(info?.[1] ?? '') || folderName(basename(pkg)) || 'paquet';
    const receipts = join(systemDir, RECEIPTS_DIR);
    mkdirSync(receipts, { recursive: true });
    writeFileSync(
      join(receipts, `${id}.plist`),
      `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n` +
        `\t<key>PackageIdentifier</key>\n\t<string>${escapeXml(id)}</string>\n` +
        `\t<key>PackageVersion</key>\n\t<string>${escapeXml(info?.[2] ?? '')}</string>\n</dict>\n</plist>\n`,
    );
  };

  const mac = async (command: string, args: readonly string[]): Promise<string> => {
    const fail = (message: string, code = 1): never => {
      throw new RunError(message, code, message);
    };
    switch (command) {
      case 'ditto':
        if (args.length === 4 && args[0] === '-x' && args[1] === '-k') {
          try {
            await unpack(args[2], args[3], false);
          } catch (error) {
            fail(`ditto: ${(error as Error).message}`);
          }
          return '';
        }
        if (args.length === 2) {
          if (!existsSync(args[0])) fail(`ditto: ${args[0]}: No such file or directory`);
          if (denied(args[1], false)) fail(`ditto: ${args[1]}: Permission denied`);
          cpSync(args[0], args[1], { recursive: true });
          return '';
        }
        break;
      case 'xattr':
        if (args.length === 3 && args[0] === '-dr' && args[1] === 'com.apple.quarantine') {
          if (!existsSync(args[2])) fail(`xattr: No such file: ${args[2]}`);
          unquarantined.push(args[2]);
          return '';
        }
        break;
      case 'codesign':
        if (args.length === 5 && args.slice(0, 4).join(' ') === '--force --deep --sign -') {
          if (codesignFails.has(args[4]) || !existsSync(args[4])) fail(`${args[4]}: code object is not signed at all`);
          signed.push(args[4]);
          return '';
        }
        break;
      case 'killall':
        if (args.length === 2 && args[0] === '-9' && args[1] === 'AudioComponentRegistrar') {
          state.registrarRestarts++;
          if (!state.registrarRunning) fail('No matching processes belonging to you were found');
          return '';
        }
        break;
      case 'open':
        if (args.length === 2 && args[0] === '-W') {
          state.pkgRuns.push(args[1]);
          if (state.pkgExit !== 0) fail('', state.pkgExit);
          installPackage(args[1]);
          return '';
        }
        break;
      case 'plutil':
        if (args.length === 4 && args.slice(0, 3).join(' ') === '-extract CFBundleShortVersionString raw') {
          if (!existsSync(args[3])) fail(`${args[3]}: file does not exist or is not readable`);
          const match = /<key>CFBundleShortVersionString<\/key>\s*<string>([^<]*)<\/string>/.exec(readFileSync(args[3], 'utf8'));
          if (!match) fail(`${args[3]}: Could not extract value`);
          return `${match![1]}\n`;
        }
        break;
    }
    unknown.push(`${command} ${args.join(' ')}`);
    throw new RunError(`${command}: commande inconnue`, 'ENOENT');
  };

  const run: Runner = async (command, args) => {
    calls.push({ command, args: [...args] });
    if (platform === 'win32') {
      if (command !== 'powershell') {
        unknown.push(command);
        throw new RunError(`${command} : introuvable`, 'ENOENT');
      }
      return powershell(args);
    }
    return mac(command, args);
  };

  return {
    platform,
    run,
    fs,
    calls,
    scripts,
    elevatedFiles,
    unknown,
    registry,
    setupRuns,
    signed,
    unquarantined,
    codesignFails,
    state,
    /** A DAW holds this file (or everything in this folder) open. */
    lock: (path: string) => locked.add(norm(path)),
    /** The DAW lets go of everything under this path. */
    release: (path: string) => {
      for (const item of [...locked]) if (under(item, norm(path))) locked.delete(item);
    },
    locked: () => [...locked],
    /** Writing here needs administrator rights. */
    protect: (root: string) => protectedRoots.add(norm(root)),
    setup: (name: string, behaviour: SetupBehaviour) => setups.push([name, behaviour]),
    /** The command lines of one tool. */
    callsOf: (command: string) => calls.filter((call) => call.command === command),
  };
}

export type DevSystem = ReturnType<typeof createDevSystem>;
