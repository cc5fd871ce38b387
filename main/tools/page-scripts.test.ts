// The scripts run in the tool pages, run here in a page of their own.
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import {
  applyAccent,
  CLEAR_SESSION_STORAGE,
  HOME_TOP,
  IS_IDLE,
  parkedClass,
  PAUSE_PLAYER,
  PLAYER_STATE,
  pressCloudButton,
  READ_CLOUD_BUTTONS,
  REPLACE_DIALOGS,
  seedStorage,
  setFragment,
  setVolume,
} from './page-scripts';

type Page = Window & Record<string, any>;

/** An element of the page, with the members of its kind. */
const element = (w: Page, id: string): any => w.document.getElementById(id);

/**
 * A fresh window per call keeps storage, globals and fragment from leaking between tests. Relative
 * covers resolve against its address.
 */
function page(html = '', url = 'https://velmora.fr/mes-sons.html'): Page {
  const window = new Window({ url }) as Page;
  window.document.body.innerHTML = html;
  return window;
}

describe('the scripts run in the tool pages', () => {
  it('seed the language and the token as data, whatever characters they hold', () => {
    const window = page('', 'https://velmora.fr/robots.txt');
    // Holds quotes, a backtick, a `${` and a closing script tag, each able to end or alter a
    // literal if spliced in as text. Written as a JSON literal, the value is stored unchanged.
    const hostile = `a'); window.hacked = true; ("\`\${x}</script>`;
    expect(window.eval(seedStorage('en', hostile))).toBe(true);
    expect(window.hacked).toBeUndefined();
    expect(window.sessionStorage.getItem('velmora.token')).toBe(hostile);
    expect(window.localStorage.getItem('velmora.lang')).toBe('en');
    // Any language other than `en` is stored as `fr`, so `de` overwrites the `en` written above
    // instead of being kept.
    window.eval(seedStorage('de', ''));
    expect(window.localStorage.getItem('velmora.lang')).toBe('fr');
  });

  it('clear the session storage but the token', () => {
    const window = page();
    window.sessionStorage.setItem('velmora.token', 't');
    window.sessionStorage.setItem('cut.project', '3');
    window.sessionStorage.setItem('tab', 'x');
    window.eval(CLEAR_SESSION_STORAGE);
    expect(Object.keys(window.sessionStorage)).toEqual(['velmora.token']);
  });

  it('give the root the accent declarations, marked important', () => {
    const window = page();
    window.eval(applyAccent({ '--acc': '1, 2, 3', '--acc-hi': '4, 5, 6' }));
    const style = window.document.documentElement.style;
    expect(style.getPropertyValue('--acc')).toBe('1, 2, 3');
    expect(style.getPropertyPriority('--acc-hi')).toBe('important');
  });

  it('replace the dialogs with the application\'s, turning its answers into the browser\'s results', () => {
    const window = page();
    const asked: unknown[][] = [];
    // `'true'` and 42 have the wrong type: only the boolean `true` confirms and only a string
    // counts as a prompt answer, so they come out as `false` and `null`.
    const answers: Record<string, unknown> = { alert: true, confirm: 'true', prompt: 42 };
    // Must be in place before the script runs, which captures the function once. The answers are
    // looked up at each call, so changing them later needs no second run.
    window.velmoraDialog = (...args: unknown[]) => {
      asked.push(args);
      return answers[args[0] as string];
    };
    expect(window.eval(REPLACE_DIALOGS)).toBe(true);
    expect(window.alert('Bonjour')).toBeUndefined();
    expect(window.confirm('Sûr ?')).toBe(false);
    expect(window.prompt('Nom ?', 'Léa')).toBeNull();
    answers.confirm = true;
    answers.prompt = '';
    expect(window.confirm()).toBe(true);
    expect(window.prompt('Nom ?')).toBe('');
    expect(asked[0]).toEqual(['alert', 'Bonjour']);
    expect(asked[2]).toEqual(['prompt', 'Nom ?', 'Léa']);
    // a page without the bridge keeps its own
    const plain = page();
    const confirm = plain.confirm;
    expect(plain.eval(REPLACE_DIALOGS)).toBe(false);
    expect(plain.confirm).toBe(confirm);
  });

  it('park and unpark, set a fragment as data, and go back to the top of the page', () => {
    const window = page();
    window.eval(parkedClass(true));
    expect(window.document.documentElement.classList.contains('velmora-parked')).toBe(true);
    window.eval(parkedClass(false));
    expect(window.document.documentElement.classList.contains('velmora-parked')).toBe(false);
    // Pasted between double quotes, this fragment would close the string and the assignment after
    // it would run.
    window.eval(setFragment('#/hm/abc"; window.hacked = 1; "'));
    expect(window.hacked).toBeUndefined();
    // The address holds the quotes and spaces percent-encoded, hence the decoding before
    // comparing.
    expect(decodeURIComponent(window.location.hash)).toBe('#/hm/abc"; window.hacked = 1; "');
    window.eval(HOME_TOP);
    // Emptying `location.hash` alone would leave a trailing `#`; the exact address holds because
    // the script then replaces the history entry with path and query only.
    expect(window.location.href).toBe('https://velmora.fr/mes-sons.html');
  });

  // Messages is hidden through its parent, SCAN through its own attribute. The last link has the
  // class but an `href` no selector names, so five entries are read, not six.
  const HEADER = `<a class="install" href="profil" title="Ton profil"> Profil </a>
<div hidden><a class="install" href="messages">Messages</a></div>
<button id="hm-open" aria-pressed="true">HM</button>
<button id="settings-open">Réglages</button>
<button id="scan-open" hidden>SCAN</button>
<a class="install" href="autre">Autre</a>`;

  it('read CLOUD\'s header buttons in document order and click one by its index', () => {
    const window = page(HEADER);
    expect(window.eval(READ_CLOUD_BUTTONS)).toEqual([
      { label: 'Profil', hidden: false, pressed: false, title: 'Ton profil' },
      { label: 'Messages', hidden: true, pressed: false, title: '' },
      { label: 'HM', hidden: false, pressed: true, title: '' },
      { label: 'Réglages', hidden: false, pressed: false, title: '' },
      { label: 'SCAN', hidden: true, pressed: false, title: '' },
    ]);
    let clicked = '';
    window.document.getElementById('settings-open')!.addEventListener('click', () => (clicked = 'settings'));
    // Indexes count hidden buttons too: Profil 0, Messages 1, HM 2, Réglages 3. Index 7 is past
    // the five entries, so that script finds no element and answers false.
    expect(window.eval(pressCloudButton(3))).toBe(true);
    expect(clicked).toBe('settings');
    expect(window.eval(pressCloudButton(7))).toBe(false);
  });

  it('pause CLOUD\'s player telling it the pause is local, and only when it plays', () => {
    const window = page();
    const seen: unknown[] = [];
    // Records the flag as it stands during the call, the only time the script sets it to true.
    // `toggle` uses `this`, so the script has to call it as a method of the player.
    window.player = { item: { title: 'A' }, playing: true, toggle() { seen.push(window.velmoraLocalPause); this.playing = !this.playing; } };
    expect(window.eval(PAUSE_PLAYER)).toBe(true);
    expect(seen).toEqual([true]);
    expect(window.velmoraLocalPause).toBe(false);
    // The first run flipped `playing` to false, so this one returns before `toggle`; calling it
    // again would start the sound.
    expect(window.eval(PAUSE_PLAYER)).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('move CLOUD\'s volume slider as the user would', () => {
    const window = page('<input class="op-vol" type="range" min="0" max="1" step="0.01" value="0.8">');
    const heard: string[] = [];
    window.document.querySelector('.op-vol')!.addEventListener('input', (event: any) => heard.push(event.target.value));
    // Assigning `value` fires no event by itself; the listener hears 0.25 through the `input`
    // event the script dispatches, and only because the value is set first.
    expect(window.eval(setVolume(0.25))).toBe(true);
    expect(heard).toEqual(['0.25']);
  });

  // The cover gets `?w=120` and is resolved against the page address. In the second row the slider
  // stands at 0.8, yet the volume is null because of the `spotifyEmbed` engine.
  it.each([
    ['another engine', { title: 'Nuit', subtitle: 'Léa', cover: '/static/covers/1.png', engine: 'audio' }, true,
      { title: 'Nuit', sub: 'Léa', cover: 'https://velmora.fr/static/covers/1.png?w=120', playing: true, volume: 0.8 }],
    ['Spotify\'s embedded player', { title: 'Quai', engine: 'spotifyEmbed' }, true,
      { title: 'Quai', sub: '', cover: null, playing: false, volume: null }],
  ])('read the sound loaded in CLOUD with %s', (_name, item, slider, expected) => {
    const window = page(slider ? '<input class="op-vol" type="range" min="0" max="1" step="0.01" value="0.8">' : '');
    window.player = { item, playing: expected.playing, toggle() {} };
    expect(window.eval(PLAYER_STATE)).toEqual(expected);
  });

  it('read no sound without a player, without an item, or without a slider to set', () => {
    const window = page();
    expect(window.eval(PLAYER_STATE)).toBeNull();
    window.player = { playing: false };
    expect(window.eval(PLAYER_STATE)).toBeNull();
    window.player = { item: { title: 'A' }, playing: false };
    expect(window.eval(PLAYER_STATE)).toMatchObject({ volume: null });
  });

  // Each row gives the markup, a step run on it before the script, and the expected answer. A
  // focused button leaves the page idle because only inputs, text areas and selects count as
  // fields in use.
  it.each([
    ['a quiet page', '', () => {}, true],
    ['an open dialog', '<dialog open>Sûr ?</dialog>', () => {}, false],
    ['a playing player', '', (w: Page) => (w.player = { playing: true }), false],
    ['a paused player', '', (w: Page) => (w.player = { playing: false }), true],
    ['a focused field', '<input id="f">', (w: Page) => element(w, 'f').focus(), false],
    ['a focused list', '<select id="f"><option>a</option></select>', (w: Page) => element(w, 'f').focus(), false],
    ['a focused button', '<button id="f">ok</button>', (w: Page) => element(w, 'f').focus(), true],
    ['an upload under way', '<div id="uploads">2 fichiers</div>', () => {}, false],
    ['a finished upload list, hidden', '<div id="uploads" style="display: none">fini</div>', () => {}, true],
    ['a playing video', '<video id="v"></video>', (w: Page) => void element(w, 'v').play(), false],
  ])('tell whether the page is idle: %s', (_name, html, arrange, idle) => {
    const window = page(html);
    arrange(window);
    expect(window.eval(IS_IDLE)).toBe(idle);
  });
});
