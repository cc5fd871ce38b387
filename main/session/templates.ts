// DAW templates: where FL Studio and Pro Tools keep them on this computer
// (the user's own, and those the newest FL Studio or Pro Tools ships), and
// the list the SESSION page chooses from.
import { readdir, stat } from 'node:fs/promises';
import { basename, extname, join, relative, sep } from 'node:path';
import type { Platform } from '../../shared/records';
import type { TemplateEntry } from '../../shared/session';

export interface TemplatePlaces {
  platform: Platform;
  /** The user's Documents folder. */
  documents: string;
  /** The system's program files folder (Windows). */
  programFiles: string;
  /** The applications folder (macOS). */
  applications: string;
}

export interface TemplateRoot {
  path: string;
  factory: boolean;
}

export const TEMPLATE_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({ fl: '.flp', protools: '.ptxt' });

/** Folders below a root that the walk still enters. */
const DEPTH = 6;

/** Pro Tools' own templates, by group or group/name. */
const AVID_TEMPLATES = new Set([
  'Dolby Atmos',
  'Getting Started',
  'Getting Started Pro Tools Intro',
  'Music',
  'Post-Production/5.1 Post Production',
  'Post-Production/Stereo Post Production',
  'Post-Production/7.1 Post Production',
]);

const isFolder = async (path: string): Promise<boolean> => {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
};

const names = async (folder: string): Promise<string[]> => {
  try {
    return (await readdir(folder)).sort();
  } catch {
    return [];
  }
};

/** The first number in a name ("FL Studio 2025" → 2025, "21" → 21), 0 without one. */
const versionOf = (name: string): number => Number(/\d+/.exec(name)?.[0] ?? 0);

/** The templates folder of the newest FL Studio installed, or null. */
async function flFactoryRoot(places: TemplatePlaces): Promise<string | null> {
  const found: { name: string; path: string }[] = [];
  if (places.platform === 'win32') {
    const image = join(places.programFiles, 'Image-Line');
    for (const name of await names(image)) found.push({ name, path: join(image, name, 'Data', 'Templates') });
  } else {
    for (const name of await names(places.applications)) {
      if (name.startsWith('FL Studio') && name.endsWith('.app')) {
        found.push({ name, path: join(places.applications, name, 'Contents', 'Resources', 'FL', 'Data', 'Templates') });
      }
    }
  }
  let best: { name: string; path: string } | null = null;
  for (const candidate of found) {
    if (!(await isFolder(candidate.path))) continue;
    if (!best || versionOf(candidate.name) >= versionOf(best.name)) best = candidate;
  }
  return best?.path ?? null;
}

/** Where a DAW's templates may be, the user's first; every DAW but FL Studio and Pro Tools has none. */
export async function templateRoots(daw: unknown, places: TemplatePlaces): Promise<TemplateRoot[]> {
  if (daw === 'protools') {
    const roots = [{ path: join(places.documents, 'Pro Tools', 'Session Templates'), factory: false }];
    if (places.platform === 'win32') roots.push({ path: join(places.programFiles, 'Avid', 'Pro Tools', 'Session Templates'), factory: true });
    return roots;
  }
  if (daw === 'fl') {
    const roots = [{ path: join(places.documents, 'Image-Line', 'FL Studio', 'Projects', 'Templates'), factory: false }];
    const factory = await flFactoryRoot(places);
    if (factory) roots.push({ path: factory, factory: true });
    return roots;
  }
  return [];
}

async function walk(root: TemplateRoot, extension: string, daw: string, out: TemplateEntry[]): Promise<void> {
  const visit = async (folder: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth < DEPTH && !entry.name.startsWith('.') && !entry.name.startsWith('Backup')) await visit(path, depth + 1);
      } else if (entry.name.toLowerCase().endsWith(extension) && !entry.name.startsWith('._')) {
        const below = relative(root.path, folder);
        const group = below ? below.split(sep)[0]! : '';
        const name = basename(entry.name, extname(entry.name));
        const factory = root.factory || (daw === 'protools' && (AVID_TEMPLATES.has(group) || AVID_TEMPLATES.has(`${group}/${name}`)));
        out.push({ path, name, group, factory });
      }
    }
  };
  await visit(root.path, 0);
}

/** The templates of a DAW: the user's before the factory ones, then by group and name in the user's collation. */
export async function listTemplates(daw: unknown, places: TemplatePlaces): Promise<TemplateEntry[]> {
  const extension = typeof daw === 'string' && Object.hasOwn(TEMPLATE_EXTENSIONS, daw) ? TEMPLATE_EXTENSIONS[daw]! : null;
  if (!extension) return [];
  const found: TemplateEntry[] = [];
  for (const root of await templateRoots(daw, places)) await walk(root, extension, daw as string, found);
  const collator = new Intl.Collator();
  return found.sort(
    (a, b) =>
      Number(a.factory) - Number(b.factory) ||
      collator.compare(a.group.toLowerCase(), b.group.toLowerCase()) ||
      collator.compare(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}

/** The folder the template dialog opens at: the first template root of the DAW that exists, else Documents. */
export async function templateDialogFolder(daw: unknown, places: TemplatePlaces): Promise<string> {
  for (const root of await templateRoots(daw, places)) if (await isFolder(root.path)) return root.path;
  return places.documents;
}
