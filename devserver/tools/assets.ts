// The stand-in site's own style sheet and page scripts, served under
// `/static/`. In a browser the pages look like the maker's site (header,
// navigation, footer, install invitation, drawn background); inside the
// application the skin hides all of that. The scripts use only what the
// application lends the pages: the token and language from storage, the
// tool bridge when it is there.

export const SITE_CSS = `
* { box-sizing: border-box; }
html { background: #f1ecf7; }
body { margin: 0; min-height: 100vh; font: 16px/1.5 Georgia, 'Times New Roman', serif; color: #221c2b;
  background: radial-gradient(circle at 20% 10%, #ffd9e6, transparent 40%), linear-gradient(160deg, #f5eefa, #e6def2); }
#page-bg { position: fixed; inset: 0; z-index: -1; background: repeating-linear-gradient(45deg, rgba(120, 80, 160, .05) 0 12px, transparent 12px 24px); }
.skip { position: absolute; left: 8px; top: 8px; background: #221c2b; color: #fff; padding: 4px 8px; }
header { display: flex; gap: 14px; align-items: center; padding: 14px 24px; background: #fff; border-bottom: 1px solid #d8cde6; }
header .brand { font-weight: 700; letter-spacing: .2em; color: #5b2a86; text-decoration: underline; }
header nav { display: flex; gap: 10px; flex: 1; }
header a { color: #5b2a86; }
.sn-announce { background: #5b2a86; color: #fff; padding: 8px 24px; }
main { max-width: 1040px; margin: 0 auto; padding: 28px 24px 120px; }
.hero h1 { font-size: 44px; margin: 0 0 6px; }
.lede { color: #6a5f78; max-width: 560px; }
.card { background: #fff; border: 1px solid #d8cde6; border-radius: 6px; padding: 18px 20px; margin: 18px 0; }
.row { display: flex; flex-wrap: wrap; gap: 10px; align-items: center; }
button, .button { font: inherit; padding: 6px 14px; border: 1px solid #5b2a86; background: #efe6f8; color: #5b2a86; border-radius: 4px; cursor: pointer; }
button.primary { background: #5b2a86; color: #fff; }
.links a { margin-right: 14px; }
output { font-family: monospace; }
.muted { color: #6a5f78; }
.sounds { list-style: none; padding: 0; margin: 0; display: grid; gap: 10px; }
.sounds li { display: flex; gap: 14px; align-items: center; }
.sounds img { width: 96px; height: 54px; object-fit: cover; border-radius: 4px; }
.op-player { position: fixed; right: 24px; bottom: 24px; width: 320px; height: 80px; display: flex; gap: 12px; align-items: center;
  padding: 10px 14px; background: #1e1928; color: #fff; border-radius: 10px; box-shadow: 0 10px 30px rgba(0, 0, 0, .3); }
.op-player img { width: 56px; height: 56px; border-radius: 6px; object-fit: cover; background: #3b3148; }
.op-player .op-text { flex: 1; min-width: 0; }
.op-player .op-text b, .op-player .op-text span { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.op-player .op-text span { color: #b9aed0; font-size: 13px; }
.op-player input { width: 70px; }
.fab { position: fixed; right: 24px; bottom: 120px; width: 52px; height: 52px; border-radius: 50%; font-size: 26px; }
#visitor-bar { background: #fff3c4; padding: 8px 12px; border-radius: 4px; }
#install { margin: 0 24px 24px; padding: 14px; background: #fff; border: 1px dashed #5b2a86; }
footer { padding: 24px; color: #6a5f78; border-top: 1px solid #d8cde6; }
.stage { position: relative; background: #000; border-radius: 6px; overflow: hidden; aspect-ratio: 16 / 9; max-width: 720px; }
.stage video { width: 100%; height: 100%; display: block; }
.cities { columns: 3; }
.screens, .apps { list-style: none; padding: 0; margin: 10px 0 0; display: flex; flex-wrap: wrap; gap: 10px; }
.screens .source { display: grid; gap: 6px; justify-items: center; padding: 8px; }
.screens img { width: 160px; height: 90px; object-fit: cover; border-radius: 4px; background: #000; }
.drop { border: 2px dashed #5b2a86; border-radius: 8px; padding: 40px; text-align: center; }
`;

/** What every tool page runs: language, account, the HTML dialogs of the page. */
export const SITE_JS = `
(() => {
  const lang = (() => { try { return localStorage.getItem('velmora.lang') === 'en' ? 'en' : 'fr'; } catch (e) { return 'fr'; } })();
  const token = (() => { try { return sessionStorage.getItem('velmora.token') || ''; } catch (e) { return ''; } })();
  document.documentElement.lang = lang;
  window.site = { lang, token };
  if (lang === 'en') for (const el of document.querySelectorAll('[data-en]')) el.textContent = el.getAttribute('data-en');
  const who = document.querySelector('[data-who]');
  const say = (text) => { if (who) who.textContent = text; };
  if (!token) {
    say(lang === 'en' ? 'Not signed in.' : 'Pas connecté.');
  } else {
    fetch('/api/me', { headers: { Authorization: 'Bearer ' + token } })
      .then((r) => (r.ok ? r.json() : null))
      .then((me) => {
        const name = me && me.user ? me.user.name || me.user.email : '';
        say(name ? (lang === 'en' ? 'Signed in as ' : 'Connecté : ') + name : (lang === 'en' ? 'Session expired.' : 'Session expirée.'));
        window.site.account = name;
      })
      .catch(() => say(lang === 'en' ? 'Offline.' : 'Hors ligne.'));
  }
  // the page's own answer line for its dialogs
  const answer = document.getElementById('answer');
  const show = (value) => { if (answer) answer.textContent = JSON.stringify(value); };
  for (const button of document.querySelectorAll('[data-ask]')) {
    button.addEventListener('click', () => {
      const kind = button.getAttribute('data-ask');
      const text = button.getAttribute('data-message') || '';
      if (kind === 'confirm') show(window.confirm(text));
      else if (kind === 'prompt') show(window.prompt(text, button.getAttribute('data-value') || ''));
      else {
        window.alert(text);
        show('ok');
      }
    });
  }
  // the address of the stand-in sign-in pages (another origin of this server)
  window.site.signIn = (service) => location.protocol + '//localhost:' + location.port + '/signin/' + service;
  for (const link of document.querySelectorAll('[data-signin]')) link.href = window.site.signIn(link.getAttribute('data-signin'));
})();
`;

/** A sound button of a page: plays the chord (so CLOUD pauses, one sound at a time). */
const SOUND_BUTTONS = `
  const sound = new Audio('/static/tone.wav');
  sound.loop = true;
  for (const button of document.querySelectorAll('[data-sound]')) {
    button.addEventListener('click', () => {
      if (sound.paused) sound.play().catch(() => {}); else sound.pause();
    });
  }
  window.pageSound = sound;
`;

/**
 * Shows the project named in the address and wires the page's sound buttons. The prefix
 * '#/projet/' is nine characters long, so slice(9) keeps the rest: '#/projet/demo%201' displays
 * 'Projet demo 1', and any other hash displays 'Aucun projet ouvert'. `draw` is also called once
 * directly because hashchange does not fire for the hash the page was loaded with. SOUND_BUTTONS
 * is pasted in when this module is evaluated, so it must be declared above this constant, and its
 * `sound` variable stays local to the enclosing function while `window.pageSound` exposes the same
 * element.
 */
export const CUT_JS = `
(() => {
  const project = document.getElementById('project');
  const draw = () => { project.textContent = location.hash.startsWith('#/projet/') ? 'Projet ' + decodeURIComponent(location.hash.slice(9)) : 'Aucun projet ouvert'; };
  window.addEventListener('hashchange', draw);
  draw();
  ${SOUND_BUTTONS}
})();
`;

/**
 * Drives CLOUD's player around one looping audio element. `played` grows by forward steps alone:
 * if the time goes from 1.75 to 0.25 at a loop, nothing is added and `last` becomes 0.25, then 0.5
 * adds 0.25. Loading another sound rewinds the element but keeps the total. `playing` and the
 * button's symbol are set by the play and pause events, so they follow what the element really
 * does, even when play() is rejected. `toggle` does nothing until `load` has set an item, and
 * reads `velmoraLocalPause` just to word the log line under a '#/hm/' address.
 */
export const CLOUD_JS = `
(() => {
  const items = JSON.parse(document.getElementById('sounds-data').textContent);
  const audio = new Audio('/static/tone.wav');
  audio.loop = true;
  let played = 0;
  let last = 0;
  audio.addEventListener('timeupdate', () => {
    if (audio.currentTime > last) played += audio.currentTime - last;
    last = audio.currentTime;
  });
  const slider = document.querySelector('.op-vol');
  const box = document.querySelector('.op-player');
  const log = document.getElementById('hm-log');
  const player = {
    item: null,
    playing: false,
    /** Seconds played since the page loaded, across the loops. */
    get position() { return played; },
    load(index) {
      this.item = items[index];
      box.querySelector('img').src = this.item.cover;
      box.querySelector('b').textContent = this.item.title;
      box.querySelector('span').textContent = this.item.subtitle;
      slider.disabled = this.item.engine === 'spotifyEmbed';
      audio.currentTime = 0;
      audio.play().catch(() => {});
    },
    toggle() {
      if (!this.item) return;
      if (this.playing) {
        audio.pause();
        const hm = location.hash.startsWith('#/hm/');
        if (hm) log.textContent = window.velmoraLocalPause ? 'Pause locale (HM).' : "Pause pour tout l'HM.";
      } else {
        audio.play().catch(() => {});
      }
    },
  };
  window.player = player;
  audio.addEventListener('play', () => { player.playing = true; box.querySelector('button').textContent = '❚❚'; });
  audio.addEventListener('pause', () => { player.playing = false; box.querySelector('button').textContent = '▶'; });
  slider.addEventListener('input', () => { audio.volume = Number(slider.value); });
  box.querySelector('button').addEventListener('click', () => player.toggle());
  document.querySelectorAll('[data-load]').forEach((button) => button.addEventListener('click', () => player.load(Number(button.getAttribute('data-load')))));
  const hmOpen = document.getElementById('hm-open');
  hmOpen.addEventListener('click', () => hmOpen.setAttribute('aria-pressed', hmOpen.getAttribute('aria-pressed') === 'true' ? 'false' : 'true'));
  const room = document.getElementById('hm-room');
  const drawRoom = () => { room.textContent = location.hash.startsWith('#/hm/') ? 'HM ' + decodeURIComponent(location.hash.slice(5)) : ''; };
  window.addEventListener('hashchange', drawRoom);
  drawRoom();
  document.getElementById('spotify-window').addEventListener('click', () => window.open(window.site.signIn('spotify'), 'spotify', 'width=520,height=720'));
  window.addEventListener('message', (event) => { if (event.data && event.data.spotify) document.getElementById('spotify-state').textContent = 'Spotify relié.'; });
})();
`;

/**
 * Feeds the page's video from an animated canvas until a screen is shared. `share` must get a yes
 * from `pickScreen` before calling getDisplayMedia, since the choice is made through the
 * application's bridge; a refusal leaves the current picture in place. Without that bridge the
 * share button returns early and the page says where to open it. For an application's sound, both
 * callbacks are registered before `loopStart`, so early chunks are counted: three of 4096 bytes
 * show 12 Ko. The play button uses `sound`, which exists because SOUND_BUTTONS is pasted into the
 * same function.
 */
export const WATCHPARTY_JS = `
(() => {
  const room = document.getElementById('room');
  const drawRoom = () => { room.textContent = location.hash.length > 1 ? 'Salon ' + decodeURIComponent(location.hash.slice(1)) : 'Aucun salon'; };
  window.addEventListener('hashchange', drawRoom);
  drawRoom();
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const paint = canvas.getContext('2d');
  let frame = 0;
  const draw = () => {
    frame += 1;
    const g = paint.createLinearGradient(0, 0, 640, 360);
    g.addColorStop(0, 'hsl(' + (frame % 360) + ', 60%, 30%)');
    g.addColorStop(1, '#0d0809');
    paint.fillStyle = g;
    paint.fillRect(0, 0, 640, 360);
    paint.fillStyle = '#fff';
    paint.font = 'bold 42px sans-serif';
    paint.fillText('WATCHPARTY', 40 + (frame % 200), 190);
    requestAnimationFrame(draw);
  };
  draw();
  const video = document.querySelector('video');
  video.srcObject = canvas.captureStream(30);
  ${SOUND_BUTTONS}
  document.getElementById('play').addEventListener('click', () => { video.play().catch(() => {}); sound.play().catch(() => {}); });
  document.getElementById('full').addEventListener('click', () => document.querySelector('.stage').requestFullscreen().catch(() => {}));

  // Sharing: the application's screens and windows, picked natively, then captured.
  const app = window.velmoraApp;
  const sharing = document.getElementById('sharing');
  const screens = document.getElementById('screens');
  const apps = document.getElementById('apps');
  const withSound = document.getElementById('share-sound');
  const appButton = document.getElementById('share-app');
  if (!app) sharing.textContent = 'Ouvrez WATCHPARTY dans la KESTRA pour partager un écran.';
  const share = async (source) => {
    if (!(await app.pickScreen(source.id, withSound.checked))) { sharing.textContent = 'Choix refusé.'; return; }
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: withSound.checked });
      video.srcObject = stream;
      video.play().catch(() => {});
      const track = stream.getVideoTracks()[0];
      sharing.textContent = 'Partage : ' + source.name + (stream.getAudioTracks().length ? ' (avec le son)' : '');
      sharing.dataset.track = track ? track.readyState : '';
      screens.replaceChildren();
    } catch (error) {
      sharing.textContent = 'Partage impossible : ' + error.name;
    }
  };
  document.getElementById('share-screen').addEventListener('click', async () => {
    if (!app) return;
    const list = await app.screens();
    if (!list) { sharing.textContent = 'Aucun écran.'; return; }
    withSound.disabled = !list.audio;
    appButton.hidden = !list.tap;
    screens.replaceChildren(...list.sources.map((source) => {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.className = 'source';
      button.dataset.id = source.id;
      const thumb = document.createElement('img');
      thumb.src = source.thumb;
      thumb.alt = '';
      const name = document.createElement('span');
      name.textContent = source.name;
      button.append(thumb, name);
      button.addEventListener('click', () => share(source));
      item.append(button);
      return item;
    }));
    sharing.textContent = list.sources.length + ' source(s) à partager.';
  });
  appButton.addEventListener('click', async () => {
    const list = await app.apps();
    apps.replaceChildren(...list.map((entry) => {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.textContent = entry.name + (entry.title ? ' — ' + entry.title : '');
      button.addEventListener('click', async () => {
        let bytes = 0;
        app.onLoopPcm((chunk) => { bytes += chunk.byteLength; sharing.textContent = 'Son de ' + entry.name + ' : ' + Math.round(bytes / 1024) + ' Ko'; });
        app.onLoopEnd((code, text) => { sharing.textContent = 'Son arrêté (' + code + ')' + (text ? ' : ' + text : ''); });
        await app.loopStart('include', entry.pid);
      });
      item.append(button);
      return item;
    }));
  });
})();
`;

export const SIGNIN_JS = `
(() => {
  document.getElementById('connect').addEventListener('click', () => {
    if (window.opener) {
      window.opener.postMessage({ spotify: true }, '*');
      window.close();
    } else {
      document.getElementById('done').textContent = 'Connecté. Vous pouvez revenir à CLOUD.';
    }
  });
})();
`;

/** The announcement banner script, which the application never lets the tool views fetch. */
export const ANNOUNCE_JS = `
document.addEventListener('DOMContentLoaded', () => {
  const banner = document.createElement('div');
  banner.className = 'sn-announce';
  banner.textContent = 'Nouveau : les stems arrivent dans SESSION.';
  document.body.prepend(banner);
});
`;
