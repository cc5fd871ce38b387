// What Windows knows of installed programs (the uninstall keys of the
// registry) and the versions files carry.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Product } from '../../shared/records';
import type { Context } from './context';
import { baseName, sameName } from './names';
import { fileVersionCommand, installedProgramsCommand, runQuery } from './powershell';

export const VERSION_TIMEOUT_MS = 15_000;
export const PROGRAMS_TIMEOUT_MS = 30_000;
/** How long a read of the installed programs stands for the next ones (the minute poll included). */
export const PROGRAMS_CACHE_MS = 60_000;

/** One entry of the uninstall keys. */
export interface Program {
  name: string;
  version: string;
  /** Install location, or ''. */
  dir: string;
  /** Display icon without its icon index, or ''. */
  icon: string;
}

/**
 * The version a file carries, trimmed, or '' when none can be read: on
 * Windows the product version of its version resource, on macOS the
 * `CFBundleShortVersionString` of a bundle's Info.plist.
 */
export async function fileVersion(ctx: Context, path: string): Promise<string> {
  try {
    const output =
      ctx.platform === 'darwin'
        ? await ctx.run(
            'plutil',
            ['-extract', 'CFBundleShortVersionString', 'raw', join(path, 'Contents', 'Info.plist')],
            { timeout: VERSION_TIMEOUT_MS },
          )
        : await runQuery(ctx.run, fileVersionCommand(path), VERSION_TIMEOUT_MS);
    return output.replace(/^\uFEFF/, '').trim();
  } catch {
    return '';
  }
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const unquoted = (value: string) => value.trim().replace(/^"+|"+$/g, '').trim();

/** `"C:\X\app.exe",0` → `C:\X\app.exe`. */
export function iconPath(value: string): string {
  return unquoted(unquoted(value).replace(/,\s*-?\d+$/, ''));
}

/** Entries of the JSON that the installed-programs command prints; null when it is not such JSON. */
export function parsePrograms(output: string): Program[] | null {
  const printed = output.replace(/^\uFEFF/, '').trim();
  // PowerShell always prints a list, `[]` when nothing is installed: no
  // output at all is a failed read.
  if (!printed) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(printed);
  } catch {
    return null;
  }
  if (parsed === null) return [];
  const list = Array.isArray(parsed) ? parsed : typeof parsed === 'object' ? [parsed] : null;
  if (!list) return null;
  const programs: Program[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const name = text(record.DisplayName);
    if (!name) continue;
    programs.push({
      name,
      version: text(record.DisplayVersion),
      dir: unquoted(text(record.InstallLocation)),
      icon: iconPath(text(record.DisplayIcon)),
    });
  }
  return programs;
}

/**
 * The programs Windows lists as installed, or null when the list could not
 * be read (PowerShell missing, failing or too slow): an unknown list, which
 * must not be taken for an empty one.
 */
export async function installedPrograms(ctx: Context): Promise<Program[] | null> {
  if (ctx.platform !== 'win32') return [];
  try {
    return parsePrograms(await runQuery(ctx.run, installedProgramsCommand(), PROGRAMS_TIMEOUT_MS));
  } catch {
    return null;
  }
}

/**
 * The installed programs, read again only when the last successful read is
 * older than a minute or an install or removal happened since.
 */
export function cachedPrograms(ctx: Context): Promise<Program[] | null> {
  const now = ctx.now();
  const last = ctx.cache.programs;
  if (last && now - last.at < PROGRAMS_CACHE_MS && now >= last.at) return last.list;
  const list = installedPrograms(ctx);
  const entry = { at: now, list };
  ctx.cache.programs = entry;
  // A failed read is not kept: the next status tries again.
  void list.then((value) => {
    if (value === null && ctx.cache.programs === entry) ctx.cache.programs = null;
  });
  return list;
}

/** A name with its trailing version removed: "Lyrante v1.2" → "Lyrante". */
const withoutVersion = (name: string) => name.replace(/ +[vV]?\d[\d.]*$/, '');

export interface FoundProgram {
  version: string;
  /** The program's executable, or '' when none exists. */
  exe: string;
}

/** The installed program of a product, found by name, with its executable. */
export function findProgram(programs: readonly Program[], product: Pick<Product, 'name' | 'latest'>): FoundProgram | null {
  const program = programs.find(
    (entry) => sameName(entry.name, product.name) || sameName(withoutVersion(entry.name), product.name),
  );
  if (!program) return null;
  const candidates: string[] = [];
  if (/\.exe$/i.test(program.icon) && !/unins/i.test(basename(program.icon.replace(/\\/g, '/')))) {
    candidates.push(program.icon);
  }
  if (program.dir) {
    candidates.push(join(program.dir, `${product.name}.exe`));
    const published = baseName(product.latest?.filename ?? '');
    if (published) candidates.push(join(program.dir, published));
  }
  return { version: program.version, exe: candidates.find((path) => existsSync(path)) ?? '' };
}
