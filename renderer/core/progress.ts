// Progress of installations, uploads and shares, as the main process reports
// it: the busy record, the bars and the phase lines on screen follow at once,
// without a render. What a screen reader hears is said in steps: the start,
// every quarter and the end of each phase, never every per cent.
import type { ProgressEvent } from '../../shared/records';
import { busyEntry } from './state';

/** A ratio from 0 to 1 as a whole per cent (0 for anything that is not a number). */
export const percentOf = (ratio: number): number => {
  const value = Number(ratio);
  if (!Number.isFinite(value)) return 0;
  return Math.round(Math.min(1, Math.max(0, value)) * 100);
};

/** The line shown for a phase at a ratio. */
export function phaseText(phase: string, ratio: number): string {
  const percent = `${percentOf(ratio)} %`;
  switch (phase) {
    case 'install': return 'Installation…';
    case 'upload': return `Envoi du fichier ${percent}`;
    case 'demo': return `Création de la démo interactive ${percent} (l'interface du plugin s'ouvre à l'écran, ne la fermez pas)`;
    case 'clip-prepare': return 'Préparation du lien : le serveur fait la version lue par Discord…';
    case 'demo-upload': return `Envoi de la démo ${percent}`;
    default: return `Téléchargement ${percent}`;
  }
}

/** What was last said of each task, by id: a step is said once, however often it is drawn again. */
const said = new Map<string, string>();

/** The line said for a phase at a ratio: the ratio taken down to its quarter (0, 25, 50, 75 or 100 %). */
const stepText = (phase: string, ratio: number): string => phaseText(phase, Math.floor(percentOf(ratio) / 25) / 4);

/** Says the step a task reached in its announcing region (`data-announce`), unless it was said already. */
export function announceStep(region: HTMLElement, id: string, phase: string, ratio: number): void {
  const text = stepText(phase, ratio);
  if (said.get(id) === text) return;
  said.set(id, text);
  region.textContent = text;
}

/** A task ended: its next start is said again. */
export function progressEnded(id: string | number): void {
  said.delete(String(id));
}

export function applyProgress(event: ProgressEvent): void {
  if (!event || (typeof event.id !== 'string' && typeof event.id !== 'number')) return;
  const id = String(event.id);
  const phase = String(event.phase ?? '');
  const entry = busyEntry(event.id);
  if (entry) {
    entry.phase = phase;
    entry.ratio = Number(event.ratio) || 0;
  }
  const percent = percentOf(event.ratio);
  for (const bar of document.querySelectorAll<HTMLElement>('[data-progress]')) {
    if (bar.getAttribute('data-progress') !== id) continue;
    const fill = Array.from(bar.children).find((child) => child.tagName === 'I') as HTMLElement | undefined;
    if (fill) fill.style.width = `${percent}%`;
    if (bar.getAttribute('role') === 'progressbar') {
      bar.setAttribute('aria-valuenow', String(percent));
      bar.setAttribute('aria-valuetext', phaseText(phase, event.ratio));
    }
  }
  for (const line of document.querySelectorAll<HTMLElement>('[data-phase]')) {
    if (line.getAttribute('data-phase') === id) line.textContent = phaseText(phase, event.ratio);
  }
  for (const region of document.querySelectorAll<HTMLElement>('[data-announce]')) {
    if (region.getAttribute('data-announce') === id) announceStep(region, id, phase, event.ratio);
  }
}
