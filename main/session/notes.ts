// The texts written for the people who open the project: `Infos.txt` beside
// it, and the comments given to the DAW's project.
import { basename } from 'node:path';
import type { Info, Plan } from './types';

const NOTE_LABELS: readonly [keyof Info, string][] = [
  ['artist', 'Artiste'],
  ['feat', 'Featuring'],
  ['title', 'Titre'],
  ['producer', 'Producteur'],
  ['engineer', 'Ingé son'],
  ['label', 'Label'],
  ['genre', 'Genre'],
  ['bpm', 'BPM'],
  ['key', 'Tonalité'],
];

const COMMENT_LABELS: readonly [keyof Info, string][] = [
  ['producer', 'Prod'],
  ['engineer', 'Ingé'],
  ['label', 'Label'],
  ['key', 'Tonalité'],
  ['bpm', 'BPM'],
];

const two = (n: number): string => String(n).padStart(2, '0');

/** Local day/month/year hours:minutes, e.g. 05/03/2026 09:07. */
export function stamp(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The text of `Infos.txt`: the details typed, then one line per stem. */
export function notes(plan: Plan, info: Info, now: Date = new Date()): string {
  const lines: string[] = [];
  for (const [key, label] of NOTE_LABELS) if (info[key]) lines.push(`${label} : ${info[key]}`);
  lines.push(`Créé le : ${stamp(now)}`);
  if (info.comments) lines.push(`Notes : ${info.comments}`);
  lines.push('', 'Pistes :');
  for (const stem of plan.stems) {
    lines.push(`  ${stem.file}  ←  ${basename(stem.path)}  (${stem.kind}, bus ${stem.group ?? 'master'})`);
  }
  return lines.join('\n') + '\n';
}

/** The project comments: producer, engineer, label, key and tempo, then the free comments. */
export function comments(info: Info): string {
  const lines: string[] = [];
  for (const [key, label] of COMMENT_LABELS) if (info[key]) lines.push(`${label} : ${info[key]}`);
  if (info.comments) lines.push(info.comments);
  return lines.join('\n');
}
