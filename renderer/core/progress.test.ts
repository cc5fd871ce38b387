/*
 * Checks how progress events become French phase lines, bar widths and spoken steps. Elements
 * marked `data-progress`, `data-phase` or `data-announce` are put on the page by hand, then events
 * go straight to `applyProgress`, with no render in between. The last text announced is kept by id
 * in a map inside `progress.ts`, so the order of events within a test decides what is said.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../ui';
import { applyProgress, phaseText, progressEnded } from './progress';
import { state } from './state';
import { freshPage } from './test-kit';

beforeEach(() => {
  freshPage();
});

describe('phase lines', () => {
  // Ratios are rounded to a whole per cent: 0.426 gives 43, and 0.005 gives 1 because a half
  // rounds up. NaN counts as 0, and a phase without a case of its own falls back to the download
  // line.
  it.each([
    ['install', 0.42, 'Installation…'],
    ['upload', 0.426, 'Envoi du fichier 43 %'],
    ['demo', 0.1, "Création de la démo interactive 10 % (l'interface du plugin s'ouvre à l'écran, ne la fermez pas)"],
    ['clip-prepare', 0.7, 'Préparation du lien : le serveur fait la version lue par Discord…'],
    ['demo-upload', 1, 'Envoi de la démo 100 %'],
    ['download', 0.005, 'Téléchargement 1 %'],
    ['autre-chose', 0.334, 'Téléchargement 33 %'],
    ['', Number.NaN, 'Téléchargement 0 %'],
  ])('%s at %f', (phase, ratio, text) => {
    expect(phaseText(phase, ratio)).toBe(text);
  });
});

describe('progress events', () => {
  it('update the busy entry, the bars and the lines of their id only', () => {
    state.busy['12'] = { phase: 'download', ratio: 0 };
    const page = document.getElementById('app')!;
    const bar = h('div', { class: 'progress', 'data-progress': '12' }, h('i'), h('i'));
    // The id 120 begins with 12, so a match by prefix would move this bar too; the whole attribute
    // has to be equal.
    const other = h('div', { class: 'progress', 'data-progress': '120' }, h('i'));
    const line = h('span', { 'data-phase': '12' }, '…');
    const upload = h('span', { 'data-phase': 'upload:12' }, '…');
    page.append(bar, other, line, upload);

    // The busy entry keeps the raw 0.256 while the page gets 26. Of the two `i` children of the
    // bar, the first alone is the fill.
    applyProgress({ id: 12, phase: 'download', ratio: 0.256 });
    expect(state.busy['12']).toEqual({ phase: 'download', ratio: 0.256 });
    expect((bar.children[0] as HTMLElement).style.width).toBe('26%');
    expect((bar.children[1] as HTMLElement).style.width).toBe('');
    expect((other.children[0] as HTMLElement).style.width).toBe('');
    expect(line.textContent).toBe('Téléchargement 26 %');
    expect(upload.textContent).toBe('…');

    applyProgress({ id: 'upload:12', phase: 'upload', ratio: 0.5 });
    expect(upload.textContent).toBe('Envoi du fichier 50 %');
    expect(state.busy['12'].phase).toBe('download');
  });

  it('set the value of a progress bar, and say only the start, every quarter and the end of each phase', () => {
    const bar = h('div', { class: 'progress', role: 'progressbar', 'data-progress': '3' }, h('i'));
    const region = h('span', { role: 'status', 'data-announce': '3' });
    document.getElementById('app')!.append(bar, region);
    /** What the region said: each text written into it (writing the same text again would say it again). */
    const said: string[] = [];
    const write = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
    // An own property on this element hides the prototype's accessor, so each write is recorded
    // before it reaches the real setter. Reading the text at the end would show the last write
    // alone.
    Object.defineProperty(region, 'textContent', { get: () => write.get!.call(region), set: (text: string) => { said.push(text); write.set!.call(region, text); } });
    const say = (phase: string, ratio: number) => applyProgress({ id: 3, phase, ratio });
    // The per cent is rounded before its quarter is taken: 0.249 becomes 25 and says that step, so
    // 0.25 after it is silent. 0.74 still counts as 50, which leaves 75 % to be said at 0.99.
    for (const ratio of [0, 0.01, 0.12, 0.249, 0.25, 0.26, 0.49, 0.5, 0.74, 0.99, 1]) say('download', ratio);
    say('install', 0);
    // The install line carries no per cent, so its text stays the same and is not said twice,
    // while the bar's value still moves to 60.
    say('install', 0.6);
    expect(said).toEqual(['Téléchargement 0 %', 'Téléchargement 25 %', 'Téléchargement 50 %', 'Téléchargement 75 %', 'Téléchargement 100 %', 'Installation…']);
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuetext')]).toEqual(['60', 'Installation…']);
    // the next installation of the same product is said from its start again, even a stop at its start
    say('download', 0.1);
    expect(said).toHaveLength(7);
    say('download', 0.2);
    // Forgets the last text of this id. Without it the same 0.2 would be silent, being the 0 %
    // step already said.
    progressEnded(3);
    say('download', 0.2);
    expect(said.slice(-2)).toEqual(['Téléchargement 0 %', 'Téléchargement 0 %']);
  });

  it('leave the busy table alone for an installation it does not hold', () => {
    applyProgress({ id: 5, phase: 'install', ratio: 1 });
    expect(state.busy).toEqual({});
  });

  it('reach clip shares by their file name', () => {
    // The quotes in this name would break an attribute selector built from it; comparing attribute
    // values needs no escaping.
    const line = h('span', { 'data-phase': 'clip:moment "1".webm' });
    document.getElementById('app')!.append(line);
    applyProgress({ id: 'clip:moment "1".webm', phase: 'clip-prepare', ratio: 0 });
    expect(line.textContent).toBe('Préparation du lien : le serveur fait la version lue par Discord…');
  });
});
