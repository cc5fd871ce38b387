// The stand-in site's tool pages: CUT, CLOUD, CARTE, WATCHPARTY, SESSION,
// the pages CLOUD opens over itself, the account and shop pages that have a
// screen of their own in the application, and the sign-in page of a music
// service. Small real pages, so that every rule of the tool views can be
// seen working, in the application and in a browser alike.
import { escapeHtml } from '../html';

/**
 * `title` is plain text, while `headerExtra` and `body` are markup that `toolPage` puts into the
 * page as they stand. A caller that builds them from data has to run `escapeHtml` on each value
 * first, as `cloudPage` and `sitePage` do.
 */
export interface ToolPageOptions {
  /**
   * Given unescaped, since `toolPage` escapes it and adds the site name: 'CUT' becomes "CUT ·
   * VELMORA". Text escaped beforehand would be escaped twice.
   */
  title: string;
  /** The page's own script under `/static/`. */
  script?: string;
  /** What the header carries besides the navigation (CLOUD's buttons). */
  headerExtra?: string;
  body: string;
}

/**
 * These links are relative, except in effect for none of them, so each resolves against the folder
 * of the page that shows the bar.
 */
const NAV = `<nav class="sn-tools">
<a href="cut.html">CUT</a> <a href="session.html">SESSION</a> <a href="mes-sons.html">CLOUD</a> <a href="carte.html">CARTE</a> <a href="watchparty.html">WATCHPARTY</a>
</nav>
<span class="sn-lang">FR · EN</span>
<a class="sn-account" href="compte.html">Mon compte</a>`;

/**
 * Fills the one frame shared by the tool pages. Both optional parts fall back to an empty string,
 * so a page without them does not print the word "undefined".
 */
export function toolPage({ title, script, headerExtra = '', body }: ToolPageOptions): string {
  // Deferred scripts run in document order once the page is parsed, so `site.js` comes before the
  // page's own script and both find the whole body in place. The async script has no fixed place
  // in that order, so neither of the others can count on it having run.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · VELMORA</title>
<link rel="stylesheet" href="/static/site.css">
<script src="/api/announce.js" async></script>
<script src="/static/site.js" defer></script>
${script ? `<script src="/static/${script}" defer></script>\n` : ''}</head>
<body>
<a class="skip" href="#main">Aller au contenu</a>
<div id="page-bg"></div>
<header>
<a class="brand" href="/">VELMORA</a>
${NAV}
${headerExtra}
</header>
<main id="main">
${body}
</main>
<div id="install">Installe la KESTRA pour ouvrir tes outils sans navigateur. <a id="install-help" href="outils.html">Comment faire ?</a></div>
<footer>© VELMORA · <a href="support.html">Support</a></footer>
</body>
</html>
`;
}

/** Where a page says who is signed in. */
export const WHO = '<p class="who muted" data-who></p>';

/**
 * The buttons have no handler of their own: what to ask, the message and, for the prompt, the
 * starting value travel in data attributes for a script to read. The ids are fixed, so a page can
 * hold this block once.
 */
const DIALOG_BUTTONS = `<div class="row">
<button id="delete" data-ask="confirm" data-message="Supprimer ce clip ?" data-en="Delete clip">Supprimer le clip</button>
<button id="rename" data-ask="prompt" data-message="Nouveau nom du clip" data-value="Clip 1" data-en="Rename">Renommer</button>
<button id="notice" data-ask="alert" data-message="Clip exporté." data-en="Export">Exporter</button>
<output id="answer"></output>
</div>`;

/**
 * The links take a different form each: with and without `.html`, the same page with a fragment,
 * another tool with a fragment, and an outside address in https and in http. Each has its own id,
 * so one form can be picked out without relying on its text or position.
 */
export function cutPage(): string {
  return toolPage({
    title: 'CUT',
    script: 'cut.js',
    body: `<section class="hero">
<h1 data-en="CUT — clips on the beat">CUT <em>clips sur le beat</em></h1>
<p class="lede">Découpe tes vidéos au tempo de ton morceau, en quelques clics.</p>
</section>
${WHO}
<section class="card">
<h2 data-en="My project">Mon projet</h2>
<p id="project" class="muted"></p>
<div class="row"><button data-sound data-en="Play the extract">Écouter l'extrait</button></div>
${DIALOG_BUTTONS}
</section>
<section class="card links">
<h2>Liens</h2>
<a id="to-account" href="compte.html">Mon compte</a>
<a id="to-shop" href="boutique">Boutique</a>
<a id="to-help" href="aide.html">Aide</a>
<a id="to-project" href="cut.html#/projet/demo">Projet démo</a>
<a id="to-https" href="https://example.com/cut">Un site externe (https)</a>
<a id="to-http" href="http://example.com/cut">Un site externe (http)</a>
<a id="to-hm" href="mes-sons.html#/hm/demo1">Rejoindre l'HM demo1</a>
<a id="to-room" href="watchparty#room-1">WATCHPARTY room-1</a>
</section>`,
  });
}

/**
 * Feeds both the visible list and the JSON block of `cloudPage`. A button names its sound by
 * position, so `data-load="1"` means the second entry, the one with the 'spotifyEmbed' engine;
 * filtering or sorting one of the two uses alone would make buttons point at the wrong sound.
 */
const SOUNDS = [
  { title: 'Nuit blanche', subtitle: 'Léa · maquette', cover: '/static/covers/1.png', engine: 'audio' },
  { title: 'Lumière du quai', subtitle: 'Playlist Spotify', cover: '/static/covers/2.png', engine: 'spotifyEmbed' },
];

export function cloudPage(): string {
  // Each value is escaped here because `toolPage` takes the body as it is. The index gives the
  // first row `data-load="0"` and the id `load-0`. Joining matters too: an array put straight into
  // a template string would show commas between the rows.
  const list = SOUNDS.map((sound, index) => `<li><img src="${escapeHtml(sound.cover)}" alt=""><span><b>${escapeHtml(sound.title)}</b><br><span class="muted">${escapeHtml(sound.subtitle)}</span></span>
<button data-load="${index}" id="load-${index}">Lecture</button></li>`).join('\n');
  return toolPage({
    title: 'CLOUD',
    script: 'cloud.js',
    headerExtra: `<a class="install" href="profil" title="Ton profil">Profil</a>
<a class="install" href="messages" title="Tes messages">Messages</a>
<button id="hm-open" aria-pressed="false" title="Écouter ensemble">HM</button>
<button id="settings-open">Réglages</button>
<button id="scan-open" hidden>SCAN</button>`,
    body: `<div id="visitor-bar">Tu visites CLOUD : connecte-toi pour ranger tes sons.</div>
<section class="hero">
<h1 data-en="CLOUD — my sounds">CLOUD <em>mes sons</em></h1>
<p class="lede">Tes sons et tes projets, partout.</p>
</section>
${WHO}
<p id="hm-room"></p>
<p id="hm-log" class="muted"></p>
<section class="card">
<h2>Mes sons</h2>
<ul class="sounds">
${list}
</ul>
</section>
<section class="card links">
<h2>Liens</h2>
<a id="to-profile" href="profil">Mon profil</a>
<a id="to-listen" href="u/lea">La page de Léa</a>
<a id="to-session" href="session.html">SESSION</a>
<a id="to-spotify" data-signin="spotify" href="#">Relier Spotify</a>
<button id="spotify-window">Relier Spotify (fenêtre)</button>
<span id="spotify-state" class="muted"></span>
</section>
<button class="fab" title="Ajouter un son">+</button>
<div class="op-player">
<img alt="">
<div class="op-text"><b>Rien en cours</b><span></span></div>
<button aria-label="Lecture">▶</button>
<input class="op-vol" type="range" min="0" max="1" step="0.01" value="0.8" aria-label="Volume">
</div>
<script type="application/json" id="sounds-data">${JSON.stringify(SOUNDS).replace(/</g, '\\u003c')}</script>`,
  });
}

/** A page of the site without a screen of its own, which CLOUD opens over itself. */
export function sitePage(title: string, text: string): string {
  // The title goes to `toolPage` unescaped, since it is escaped there, but the heading and the
  // text are escaped here because they become part of the body. No script is named, so the page
  // runs just the two scripts of the common frame.
  return toolPage({
    title,
    body: `<section class="hero"><h1>${escapeHtml(title)}</h1><p class="lede">${escapeHtml(text)}</p></section>
${WHO}
<section class="card links">
<a id="to-hm" href="mes-sons.html#/hm/abc">Rejoindre l'HM abc</a>
<a id="to-cloud" href="mes-sons.html">Retour à CLOUD</a>
<a id="to-room" href="watchparty#room-1">WATCHPARTY room-1</a>
<a id="to-next" href="u/nadia">La page de Nadia</a>
</section>`,
  });
}

export function cartePage(): string {
  // One string gives both label and link: 'Paris' links to `u/paris`. Lower-casing keeps accents,
  // so 'Montréal' gives `u/montréal`, which a browser requests as `u/montr%C3%A9al`; a route
  // comparing names has to decode the path first.
  const cities = ['Paris', 'Lyon', 'Marseille', 'Lille', 'Nantes', 'Bordeaux', 'Bruxelles', 'Montréal', 'Genève'];
  return toolPage({
    title: 'CARTE',
    body: `<section class="hero"><h1 data-en="MAP — members">CARTE <em>membres · villes</em></h1><p class="lede">Les membres près de chez toi.</p></section>
${WHO}
<section class="card"><ul class="cities">${cities.map((c) => `<li><a href="u/${escapeHtml(c.toLowerCase())}">${escapeHtml(c)}</a></li>`).join('')}</ul></section>`,
  });
}

/**
 * The room line, the sharing line and the two lists start empty, and the button for an
 * application's sound starts hidden. This markup holds no room or screen data, so whatever appears
 * there has to come from a script.
 */
export function watchpartyPage(): string {
  // The video has no source yet. `muted` lets a script start it where browsers block playback with
  // sound before a user gesture, and `playsinline` keeps phones from switching to full screen on
  // play.
  return toolPage({
    title: 'WATCHPARTY',
    script: 'watchparty.js',
    body: `<section class="hero"><h1 data-en="WATCHPARTY — watch together">WATCHPARTY <em>regarder ensemble</em></h1><p class="lede">Lance une vidéo, tes amis la voient en même temps.</p></section>
${WHO}
<p id="room"></p>
<div class="stage"><video muted playsinline></video></div>
<div class="row"><button id="play" class="primary">Lecture</button><button id="full">Plein écran</button></div>
<section class="card share">
<div class="row"><button id="share-screen" data-en="Share a screen">Partager un écran</button><label><input type="checkbox" id="share-sound"> <span data-en="with the computer's sound">avec le son de l'ordinateur</span></label><button id="share-app" hidden data-en="Sound of an app">Son d'une application</button></div>
<p id="sharing" class="muted"></p>
<ul id="screens" class="screens"></ul>
<ul id="apps" class="apps"></ul>
</section>`,
  });
}

/** The sign-in page of a music service (served on another origin of the server). */
export function signInPage(service: string): string {
  // Built without `toolPage`, so it has no navigation whose relative links would resolve on the
  // other origin. The `/static/` paths resolve there as well, so that origin must serve the
  // stylesheet and the script too. The service name is escaped at both places it appears.
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Connexion ${escapeHtml(service)}</title><link rel="stylesheet" href="/static/site.css"><script src="/static/signin.js" defer></script></head>
<body><main>
<h1>Connexion à ${escapeHtml(service)}</h1>
<p class="muted">Page de connexion de démonstration.</p>
<button id="connect" class="primary">Se connecter</button>
<p id="done"></p>
</main></body>
</html>
`;
}
