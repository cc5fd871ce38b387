/*
 * Follows one start-up from the saved theme to the first load, then the events the main process
 * sends afterwards. `start` runs a single time and a second call returns at once, so the tests
 * share one page and depend on their order: the shell needs the load answered earlier, and the
 * later update tests build on the version already known.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import './test-screens';

import { h } from '../ui';
import { start } from './start';
import { state } from './state';
import { account, freshPage, loadState, settle, type FakeKestra } from './test-kit';

// One page life for the whole file: start-up installs its listeners once.
let kestra: FakeKestra;
/**
 * Replaced by the resolver of the pending load, which lets a test hold the waiting screen for as
 * long as it needs.
 */
let answerLoad: (value: unknown) => void = () => {};

beforeAll(() => {
  kestra = freshPage({
    load: () => new Promise((done) => { answerLoad = done; }),
    'settings:background': () => null,
  }, { accent: '#2bb8d6' }, 'darwin');
  kestra.updateReady = async () => '1.4.0';
  start();
});

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

describe('start-up', () => {
  it('lights the page in the saved colour without saving it again, and hands it to the other windows', () => {
    // The saved `#2bb8d6` read as three hex pairs: 2b is 43, b8 is 184, d6 is 214.
    expect(document.documentElement.style.getPropertyValue('--acc')).toBe('43, 184, 214');
    expect(kestra.of('theme:accent')).toEqual([[{ acc: '43, 184, 214', hi: expect.any(String), lo: expect.any(String) }]]);
    expect(kestra.saved).toEqual([]);
  });

  it('shows the waiting screen until the first load answers, then the shell', async () => {
    expect(document.querySelector('#app .wait')).not.toBeNull();
    expect(document.querySelector('.titlebar.mac')).not.toBeNull();
    expect(document.querySelector('.win-controls')).toBeNull();
    answerLoad(loadState(account('user')));
    await settle();
    expect(document.querySelector('#app .shell')).not.toBeNull();
  });

  // This version comes from the question asked at start-up, which sets the state and redraws
  // without a toast; the toast belongs to the update event.
  it('knows an update already downloaded without announcing it', async () => {
    await settle();
    expect(state.update).toBe('1.4.0');
    expect(document.querySelector('.update-pill')?.textContent).toBe('Version 1.4.0 prête · Redémarrer');
    expect(toasts()).toEqual([]);
  });

  it('announces an update downloaded while open', () => {
    kestra.emitUpdate('1.5.0');
    expect(state.update).toBe('1.5.0');
    expect(toasts()).toContain("La version 1.5.0 est téléchargée : elle s'installera à la fermeture de l'application.");
    expect(document.querySelector('.update-pill')?.textContent).toContain('1.5.0');
  });

  it('takes the restart button away when the update announced is no longer there to install', () => {
    // Null withdraws the 1.5.0 set by the previous test. With no version known, the handler would
    // return before redrawing.
    kestra.emitUpdate(null);
    expect(state.update).toBeNull();
    expect(document.querySelector('.update-pill')).toBeNull();
  });

  it('moves the bars of an installation as progress arrives', () => {
    state.busy['1'] = { phase: 'download', ratio: 0 };
    const bar = h('div', { class: 'progress', 'data-progress': '1' }, h('i'));
    // Added by hand outside the drawn tree, so a redraw would drop it: the bar has to move through
    // `applyProgress` alone.
    document.getElementById('app')!.appendChild(bar);
    kestra.emitProgress({ id: 1, phase: 'install', ratio: 0.5 });
    expect(state.busy['1']).toEqual({ phase: 'install', ratio: 0.5 });
    expect((bar.firstChild as HTMLElement).style.width).toBe('50%');
  });

  it('follows a navigation request of the main process', () => {
    // Followed because an account is loaded by now; `followNavigation` ignores requests before
    // sign-in, and routes it does not know.
    kestra.emitNavigate('support');
    expect(state.route.name).toBe('support');
  });

  it.each([
    [new Error('Le serveur a refusé.'), 'Le serveur a refusé.'],
    [undefined, 'Erreur inattendue.'],
    [new Error(''), 'Erreur inattendue.'],
  ])('reports a failure nobody handled (%s)', async (reason, message) => {
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    // The handler reads `reason` from the event, so a plain event given that property is enough. A
    // missing reason or an empty message falls back to the general text.
    event.reason = reason;
    window.dispatchEvent(event);
    // Toasts from earlier tests may still be on the page, so the newest one is read.
    expect(toasts().at(-1)).toBe(message);
  });
});
