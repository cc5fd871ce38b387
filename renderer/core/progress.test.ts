/*
 * Checks the text shown for a progress phase, and how one progress event reaches both the shared
 * `state.busy` table and the page. Elements are tied to an event by the id in their
 * `data-progress` or `data-phase` attribute, so each test builds its own elements, applies an
 * event and reads back widths and texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../ui';
import { applyProgress, phaseText } from './progress';
import { state } from './state';
import { freshPage } from './test-kit';

// `state` is shared by all tests here, and the one expecting an empty busy table runs after one
// that fills entry 12.
beforeEach(() => {
  freshPage();
});

describe('phase lines', () => {
  // Percentages are rounded: 0.426 gives 43 and 0.005 gives 1. A ratio that is not a number shows
  // 0, an unknown or empty phase reads as a download, and some phases show no figure.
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
    // Only the first `i` is the moving bar; the second must keep its width unset. The id 120
    // beside 12 proves that ids match whole, not by prefix.
    const bar = h('div', { class: 'progress', 'data-progress': '12' }, h('i'), h('i'));
    const other = h('div', { class: 'progress', 'data-progress': '120' }, h('i'));
    const line = h('span', { 'data-phase': '12' }, '…');
    const upload = h('span', { 'data-phase': 'upload:12' }, '…');
    page.append(bar, other, line, upload);

    applyProgress({ id: 12, phase: 'download', ratio: 0.256 });
    expect(state.busy['12']).toEqual({ phase: 'download', ratio: 0.256 });
    expect((bar.children[0] as HTMLElement).style.width).toBe('26%');
    expect((bar.children[1] as HTMLElement).style.width).toBe('');
    expect((other.children[0] as HTMLElement).style.width).toBe('');
    expect(line.textContent).toBe('Téléchargement 26 %');
    expect(upload.textContent).toBe('…');

    // An upload has an id of its own, so it changes its own line and leaves the download entry of
    // 12 as it was.
    applyProgress({ id: 'upload:12', phase: 'upload', ratio: 0.5 });
    expect(upload.textContent).toBe('Envoi du fichier 50 %');
    expect(state.busy['12'].phase).toBe('download');
  });

  it('leave the busy table alone for an installation it does not hold', () => {
    applyProgress({ id: 5, phase: 'install', ratio: 1 });
    expect(state.busy).toEqual({});
  });

  it('reach clip shares by their file name', () => {
    // The quotes and the dot in the file name would break an attribute selector built from the raw
    // id, so the lookup has to cope with them.
    const line = h('span', { 'data-phase': 'clip:moment "1".webm' });
    document.getElementById('app')!.append(line);
    applyProgress({ id: 'clip:moment "1".webm', phase: 'clip-prepare', ratio: 0 });
    expect(line.textContent).toBe('Préparation du lien : le serveur fait la version lue par Discord…');
  });
});
