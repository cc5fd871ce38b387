// The scripts the main process runs in the pages of the tool views. Every
// value placed into one is written as a JSON literal, never spliced as text,
// so a token, a fragment or a colour can never become code. Each script is an
// expression whose value (or promise) is the answer; failures inside the
// pages are caught by the callers.

const literal = (value: unknown): string => JSON.stringify(value) ?? 'null';

/** CLOUD's header buttons that the application moves into its sidebar, in this order. */
export const CLOUD_BUTTONS: readonly string[] = Object.freeze([
  'a.install[href="profil"]',
  'a.install[href="messages"]',
  '#hm-open',
  '#settings-open',
  '#scan-open',
]);

const cloudButtonList = `Array.from(document.querySelectorAll(${literal(CLOUD_BUTTONS.join(', '))}))`;

/** In the site's blank page of a new view: the interface language, and the token for this browsing session only. */
export function seedStorage(lang: string, token: string): string {
  return `(() => {
  try { localStorage.setItem('velmora.lang', ${literal(lang === 'en' ? 'en' : 'fr')}); } catch (e) {}
  const token = ${literal(token)};
  if (token) try { sessionStorage.setItem('velmora.token', token); } catch (e) {}
  return true;
})()`;
}

/** Removes every key of the session storage except the token. */
export const CLEAR_SESSION_STORAGE = `(() => {
  for (const key of Object.keys(sessionStorage)) if (key !== 'velmora.token') sessionStorage.removeItem(key);
  return true;
})()`;

/** Gives the root element the accent declarations (`--acc` → `229, 56, 74`), marked important. */
export function applyAccent(vars: Readonly<Record<string, string>>): string {
  return `(() => {
  const vars = ${literal(vars)};
  for (const name of Object.keys(vars)) document.documentElement.style.setProperty(name, vars[name], 'important');
  return true;
})()`;
}

/** The page's alert, confirm and prompt drawn by the application, when the page has the dialog. */
export const REPLACE_DIALOGS = `(() => {
  const ask = window.velmoraDialog;
  if (typeof ask !== 'function') return false;
  window.alert = function (message) { ask('alert', message); };
  window.confirm = function (message) { return ask('confirm', message) === true; };
  window.prompt = function (message, value) { const answer = ask('prompt', message, value); return typeof answer === 'string' ? answer : null; };
  return true;
})()`;

/** Adds or removes the parked class on the root element. */
export const parkedClass = (parked: boolean): string =>
  `(() => { document.documentElement.classList.${parked ? 'add' : 'remove'}('velmora-parked'); return true; })()`;

/** Sets the address's fragment (the page follows it as a link inside itself). */
export const setFragment = (fragment: string): string => `(() => { location.hash = ${literal(fragment)}; return true; })()`;

/** Back to the top of the home page: no fragment any more, scrolled up. */
export const HOME_TOP = `(() => {
  if (location.hash) {
    location.hash = '';
    history.replaceState(history.state, '', location.pathname + location.search);
  }
  window.scrollTo(0, 0);
  return true;
})()`;

/** CLOUD's header buttons as the sidebar shows them. */
export const READ_CLOUD_BUTTONS = `${cloudButtonList}.map((el) => ({
  label: (el.textContent || '').trim(),
  hidden: Boolean(el.hidden || el.closest('[hidden]')),
  pressed: el.getAttribute('aria-pressed') === 'true',
  title: el.getAttribute('title') || '',
}))`;

/** Clicks one of CLOUD's header buttons. */
export const pressCloudButton = (index: number): string => `(() => {
  const el = ${cloudButtonList}[${literal(index)}];
  if (!el) return false;
  el.click();
  return true;
})()`;

/** Pauses CLOUD's player if it plays, telling the page the pause concerns this player only (HM). */
export const PAUSE_PLAYER = `(() => {
  const p = window.player;
  if (!p || !p.playing || typeof p.toggle !== 'function') return false;
  window.velmoraLocalPause = true;
  try { p.toggle(); } finally { window.velmoraLocalPause = false; }
  return true;
})()`;

/** Play or pause, when a sound is loaded. */
export const TOGGLE_PLAYER = `(() => {
  const p = window.player;
  if (!p || !p.item || typeof p.toggle !== 'function') return false;
  p.toggle();
  return true;
})()`;

/** Moves CLOUD's own volume slider, as if the user had. */
export const setVolume = (value: number): string => `(() => {
  const slider = document.querySelector('.op-vol');
  if (!slider) return false;
  slider.value = String(${literal(value)});
  slider.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
})()`;

/** The sound loaded in CLOUD, or null. */
export const PLAYER_STATE = `(() => {
  const p = window.player;
  if (!p || !p.item) return null;
  const item = p.item;
  const slider = document.querySelector('.op-vol');
  let cover = null;
  if (item.cover) {
    try { cover = new URL(String(item.cover) + '?w=120', location.href).href; } catch (e) { cover = null; }
  }
  return {
    title: item.title ? String(item.title) : '',
    sub: item.subtitle ? String(item.subtitle) : '',
    cover,
    playing: p.playing === true,
    volume: item.engine === 'spotifyEmbed' || !slider ? null : Number(slider.value),
  };
})()`;

/** Whether the page may be reloaded without losing what the user is doing. */
export const IS_IDLE = `(() => {
  if (document.querySelector('dialog[open]')) return false;
  const p = window.player;
  if (p && p.playing) return false;
  const focused = document.activeElement;
  if (focused && ['INPUT', 'TEXTAREA', 'SELECT'].includes(focused.tagName)) return false;
  const uploads = document.getElementById('uploads');
  if (uploads && uploads.getClientRects().length > 0) {
    const style = getComputedStyle(uploads);
    if (style.display !== 'none' && style.visibility !== 'hidden') return false;
  }
  for (const media of document.querySelectorAll('audio, video')) if (!media.paused && !media.ended) return false;
  return true;
})()`;
