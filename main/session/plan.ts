// From a creation request to a plan, and from a plan to a project folder with
// the stems, the notes and the FL Studio project or Pro Tools session.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { build as buildFl, describe as describeFl } from './flp';
import { colorOf, GROUPS, groupOf, TABLES } from './groups';
import { matchTemplate } from './match';
import { comments, notes } from './notes';
import { build as buildProTools, type BuildOptions as ProToolsOptions } from './protools';
import { cut, distinct, safe, safeName, uniqueDir } from './safe';
import { copyFailure } from './stems';
import type { Info, Plan, PlanStem, Request, StemInput, Word } from './types';

export const INFO_KEYS = [
  'artist',
  'title',
  'feat',
  'producer',
  'engineer',
  'label',
  'genre',
  'bpm',
  'key',
  'comments',
] as const satisfies readonly (keyof Info)[];

const TEXT_MAX = 120;
const COMMENTS_MAX = 2000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (value == null ? '' : String(value));

function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Where the request's stems and template are checked. */
export interface Registry {
  /** The path of a registered identifier, or undefined. */
  path(id: string): string | undefined;
  /** Whether a template path was listed or picked during this run. */
  isTemplate(path: string): boolean;
}

/** Checks and cleans what the page sent. Fails when a stem is no longer registered, or without stems. */
export function cleanRequest(raw: unknown, registry: Registry): Request {
  const request = isRecord(raw) ? raw : {};
  const wanted = Array.isArray(request.stems) ? request.stems : [];
  const stems: StemInput[] = wanted.map((entry): StemInput => {
    const stem = isRecord(entry) ? entry : {};
    const path = typeof stem.id === 'string' || typeof stem.id === 'number' ? registry.path(String(stem.id)) : undefined;
    if (path === undefined) throw new Error("Une piste n'est plus disponible : redépose-la.");
    const kind = text(stem.kind);
    const seconds = numeric(stem.seconds);
    const rate = numeric(stem.rate);
    return {
      path,
      kind,
      file: safeName(text(stem.file), { extension: true }) || safeName(basename(path), { extension: true }) || 'piste',
      track: cut(text(stem.track) || kind, TEXT_MAX),
      // Only finite, non-negative durations and positive rates reach the writers.
      seconds: Number.isFinite(seconds) && seconds >= 0 ? seconds : 0,
      rate: Number.isFinite(rate) && rate > 0 ? rate : 0,
    };
  });
  if (stems.length === 0) throw new Error('Aucune piste.');
  const template = typeof request.template === 'string' && registry.isTemplate(request.template) ? request.template : null;
  const details = isRecord(request.info) ? request.info : {};
  const info = Object.fromEntries(
    INFO_KEYS.map((key) => [key, cut(text(details[key]), key === 'comments' ? COMMENTS_MAX : TEXT_MAX)]),
  ) as unknown as Info;
  const words: Word[] = (Array.isArray(request.words) ? request.words : [])
    .filter((pair): pair is unknown[] => Array.isArray(pair) && pair.length === 2)
    .map((pair) => [text(pair[0]), text(pair[1])]);
  return {
    daw: text(request.daw),
    template,
    client: request.client == null ? '' : safeName(text(request.client)),
    info,
    stems,
    words,
  };
}

/** The folder a project goes into: the clients folder or its client sub-folder, created when missing. */
export function destination(clients: string, client: string): string {
  const folder = client ? join(clients, client) : clients;
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** "{artist} x {feat} - {title}", from the parts that are not empty; "Session" when all are. */
export function projectName(info: Pick<Info, 'artist' | 'feat' | 'title'>): string {
  const artists = [safe(info.artist), safe(info.feat)].filter(Boolean).join(' x ');
  const name = [artists, safe(info.title)].filter(Boolean).join(' - ');
  return safeName(name) || 'Session';
}

/** The sample rate most stems share (the lowest on a tie), 48000 when no stem has one. */
function commonRate(stems: readonly StemInput[]): number {
  const counts = new Map<number, number>();
  for (const { rate } of stems) if (rate > 0) counts.set(rate, (counts.get(rate) ?? 0) + 1);
  let best = 48000;
  let most = 0;
  for (const [rate, count] of counts) {
    if (count > most || (count === most && rate < best)) {
      best = rate;
      most = count;
    }
  }
  return best;
}

/** Gives each stem a distinct file name (ignoring case, as the file systems do): "a.wav", "a (2).wav"… */
function distinctFiles(stems: PlanStem[]): void {
  const taken = new Set<string>();
  for (const stem of stems) {
    const ext = extname(stem.file);
    stem.file = distinct(stem.file.slice(0, stem.file.length - ext.length), taken, ext);
  }
}

export function buildPlan(request: Request): Plan {
  const stems: PlanStem[] = request.stems
    .map((stem) => ({ ...stem, group: groupOf(stem.kind), color: colorOf(stem.kind) }))
    .sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  distinctFiles(stems);
  const used = new Set(stems.map((stem) => stem.group));
  return {
    daw: request.daw,
    info: { ...request.info },
    template: request.template,
    name: projectName(request.info),
    stems,
    groups: GROUPS.filter((bus) => used.has(bus.name)).map((bus) => ({ name: bus.name, color: bus.color })),
    rate: commonRate(stems),
  };
}

export interface CreateOptions {
  /** The empty FL Studio project used without template (default: the one shipped beside this module). */
  emptyFlp?: string;
  /** How to reach Pro Tools, and the user's Documents folder where its templates live. */
  proTools?: ProToolsOptions;
  /** Creation time written in the notes. */
  now?: Date;
  /** Told as the stems are copied (FL Studio) or imported (Pro Tools): stems done, stems in all. */
  progress?: (step: 'copy' | 'import', done: number, total: number) => void;
}

export interface Created {
  folder: string;
  project: string;
}

/** Builds the project of a cleaned request in `parent` (see `destination`). */
export async function create(request: Request, parent: string, options: CreateOptions = {}): Promise<Created> {
  const plan = buildPlan(request);
  const folder = uniqueDir(parent, plan.name);
  const typed = request.info;
  plan.info = {
    ...typed,
    comments: comments(typed),
    artist: [typed.artist, typed.feat].filter(Boolean).join(' feat. '),
  };
  const now = options.now ?? new Date();

  if (plan.daw === 'protools') {
    for (const stem of plan.stems) stem.dest = stem.path;
    const project = await buildProTools(plan, folder, request.words, TABLES, {
      ...options.proTools,
      progress: (done, total) => options.progress?.('import', done, total),
    });
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'Infos.txt'), notes(plan, typed, now));
    return { folder, project };
  }
  if (plan.daw !== 'fl') {
    throw new Error("LUNA se prépare dans l'application VELMORA Session : ce DAW n'est pas encore dans KESTRA.");
  }

  mkdirSync(folder);
  try {
    const audio = join(folder, 'Audio');
    mkdirSync(audio);
    // The copies run on the runtime's file threads: a creation of gigabytes of stems never holds up the process.
    for (const [i, stem] of plan.stems.entries()) {
      stem.dest = join(audio, stem.file);
      try {
        await copyFile(stem.path, stem.dest);
      } catch (error) {
        throw copyFailure(error, basename(stem.path));
      }
      options.progress?.('copy', i + 1, plan.stems.length);
    }
    writeFileSync(join(folder, 'Infos.txt'), notes(plan, typed, now));
    if (plan.template) {
      const slots = describeFl(plan.template).slots.map((slot) => slot.name);
      matchTemplate(slots, plan, request.words);
    }
    const project = join(folder, `${plan.name}.flp`);
    buildFl(plan, project, { empty: options.emptyFlp });
    return { folder, project };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
