/*
 * Mounts the mini player's page on the body of its own HTML file, with a small object in place of
 * the bridge. `mountMini` registers its drawing function through `onState`; the tests push states
 * into it with `draw` and read the result from the DOM. In the other direction, `control` records
 * its arguments in `sent`. Markup, record and listener are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MiniState, VelmoraMini } from '../../shared/tool-channels';
import { mountMini } from './mini';

const MARKUP = readFileSync(join(__dirname, 'mini.html'), 'utf8');
const STATE: MiniState = { title: 'Nuit blanche', sub: 'Léa', cover: 'https://velmora.fr/c.png?w=120', playing: true, volume: 0.42, accent: '10, 20, 30' };

let sent: unknown[][];
let draw: (state: MiniState | null | undefined) => void;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  // The accent is written on the root element, which replacing the body leaves alone, so it has to
  // be cleared separately.
  document.documentElement.removeAttribute('style');
  // `[^]*` also matches line breaks, so the whole body is captured. The script tags are dropped
  // because the page is mounted by hand below.
  document.body.innerHTML = /<body>([^]*)<\/body>/.exec(MARKUP)![1].replace(/<script[^>]*><\/script>/g, '');
  sent = [];
  let listener: (state: MiniState) => void = () => {};
  const mini: VelmoraMini = { onState: (l) => void (listener = l), control: (...args) => void sent.push(args) };
  mountMini(document, mini);
  // Looks `listener` up at each call, after `mountMini` has replaced the empty one. The cast lets
  // a test send null.
  draw = (state) => listener(state as MiniState);
});

describe('the mini player page', () => {
  it('waits for its first state with a neutral play button', () => {
    expect($('play').getAttribute('aria-label')).toBe('Lecture ou pause');
    expect($('open').getAttribute('aria-label')).toBe('Revenir à VELMORA CLOUD');
    // An empty state is ignored, so the label is still the one of the markup; `mountMini` sets the
    // drawing of the button at the start but not its label.
    draw(null);
    expect($('play').getAttribute('aria-label')).toBe('Lecture ou pause');
  });

  it('draws a state: title, line, cover, pause button, volume and accent', () => {
    draw(STATE);
    expect($('title').textContent).toBe('Nuit blanche');
    expect($('sub').textContent).toBe('Léa');
    expect($<HTMLImageElement>('cover').hidden).toBe(false);
    expect($<HTMLImageElement>('cover').getAttribute('src')).toBe(STATE.cover);
    expect($('placeholder').hidden).toBe(true);
    expect($('play').getAttribute('aria-label')).toBe('Pause');
    expect($<HTMLInputElement>('volume').value).toBe('0.42');
    // The fill is the volume as a rounded percentage: 0.42 gives 42%.
    expect($<HTMLInputElement>('volume').style.getPropertyValue('--fill')).toBe('42%');
    expect(document.documentElement.style.getPropertyValue('--acc')).toBe('10, 20, 30');

    // Takes the other branch of each part: default line, placeholder, play label, disabled slider.
    // "red; x" is not three numbers, so the accent of the first state stays.
    draw({ ...STATE, sub: '', cover: null, playing: false, volume: null, accent: 'red; x' });
    expect($('sub').textContent).toBe('VELMORA CLOUD');
    expect($<HTMLImageElement>('cover').hidden).toBe(true);
    expect($('placeholder').hidden).toBe(false);
    expect($('play').getAttribute('aria-label')).toBe('Lecture');
    expect($<HTMLInputElement>('volume').disabled).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--acc')).toBe('10, 20, 30');
  });

  it('shows titles as text', () => {
    draw({ ...STATE, title: '<img src=x onerror=alert(1)>' });
    expect($('title').textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('title').querySelector('img')).toBeNull();
  });

  it('sends its controls, and leaves the slider to the user\'s hand while held', () => {
    draw(STATE);
    $('play').click();
    $('open').click();
    const volume = $<HTMLInputElement>('volume');
    volume.dispatchEvent(new Event('pointerdown'));
    volume.value = '0.9';
    volume.dispatchEvent(new Event('input'));
    // This state arrives between `pointerdown` and `pointerup`, so its 0.1 must not replace the
    // 0.9 under the user's hand.
    draw({ ...STATE, volume: 0.1 });
    expect(volume.value).toBe('0.9');
    // Sent to the window and not to the slider, since that is where `mountMini` listens for the
    // release.
    window.dispatchEvent(new Event('pointerup'));
    draw({ ...STATE, volume: 0.1 });
    expect(volume.value).toBe('0.1');
    // One volume message, from the `input` event: setting the slider from a state sends nothing
    // back.
    expect(sent).toEqual([['toggle'], ['open'], ['volume', 0.9]]);
  });
});
