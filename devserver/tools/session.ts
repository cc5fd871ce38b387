// The stand-in site's SESSION page: what the maker's page does with the
// application's session channels, in small. Stems dropped on it or picked
// are registered and described, can be listened to (AIFF arrives as WAV),
// get a kind from their names; the page shows the plan (file names in
// order, bus and colour of each stem), the clients folder and its
// sub-folders, the DAW and its templates, builds the project and reveals or
// opens it.
import { toolPage, WHO } from './pages';

/**
 * The ids and the `drop` class are what `SESSION_JS` looks up, so a rename has to be made in both.
 * A missing id makes `$` return null, and the first use of it throws, which stops the rest of the
 * setup. The option values `fl` and `protools` are data too: they are passed to the template
 * calls, the saved settings and the build request, and compared with the saved DAW at startup.
 * `reveal` and `open` start disabled because they need a project path, which exists once a build
 * has succeeded.
 */
export function sessionPage(): string {
  // The style block follows the stylesheet of the head, so its rules win over rules of equal
  // specificity there. The grid shows the two cards side by side from 858 px of width (two columns
  // of 420 and a gap of 18) and stacks them below that. The template list is empty until the
  // script fills it, whereas the client field is a text input with suggestions, so a new name can
  // be typed. The progress bar runs from 0 to 1 and takes the reported ratio unchanged.
  return toolPage({
    title: 'SESSION',
    script: 'session.js',
    body: `<section class="hero"><h1 data-en="SESSION — stems to project">SESSION <em>stems → projet</em></h1><p class="lede">Glisse tes stems, récupère un projet FL Studio ou Pro Tools.</p></section>
${WHO}
<p id="bridge" class="muted"></p>
<style>
.skip:not(:focus) { left: -9999px; }
.hero h1 { font-size: 32px; }
.session { display: grid; grid-template-columns: repeat(auto-fit, minmax(420px, 1fr)); gap: 0 18px; }
.session .card { margin-top: 6px; }
.session button { padding: 3px 10px; font-size: 14px; }
.session .drop { padding: 24px; }
.stems { list-style: none; }
.stems .stem { display: grid; grid-template-columns: 1fr auto auto; gap: 8px; align-items: center; padding: 6px 0; border-bottom: 1px solid #eee6f4; }
.stem .described, .stem .heard { font-size: 14px; }
.session h2 { margin: 0 0 12px; font-size: 20px; }
.session h3 { margin: 16px 0 6px; font-size: 16px; }
.stems, .plan { padding-left: 20px; margin: 8px 0; }
.plan li { margin: 4px 0; }
.session label { display: flex; flex-direction: column; gap: 2px; font-size: 14px; }
.session input, .session select { font: inherit; padding: 4px 6px; border: 1px solid #d8cde6; border-radius: 4px; }
.fields { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.swatch { display: inline-block; width: 12px; height: 12px; border-radius: 3px; vertical-align: middle; }
.error { color: #b00020; }
#player { width: 100%; margin-top: 10px; }
</style>
<div class="session">
<section class="card">
<h2>Les pistes <span id="count" class="muted"></span></h2>
<div class="drop">Glisse tes stems ici</div>
<div class="row"><button id="pick-files">Choisir des fichiers…</button></div>
<ul id="stems" class="stems"></ul>
<audio id="player" controls></audio>
</section>
<section class="card">
<h2>Le projet</h2>
<div class="fields">
<label>Artiste <input id="artist" autocomplete="off"></label>
<label>Titre <input id="title" autocomplete="off"></label>
<label>BPM <input id="bpm" inputmode="decimal" autocomplete="off"></label>
<label>DAW <select id="daw"><option value="fl">FL Studio</option><option value="protools">Pro Tools</option></select></label>
<label>Template <select id="template"></select></label>
<label>Client <input id="client" list="clients" autocomplete="off"><datalist id="clients"></datalist></label>
</div>
<div class="row"><button id="pick-template">Autre template…</button> <span id="slots" class="muted"></span></div>
<p>Dossier des clients : <span id="folder" class="muted"></span> <button id="pick-folder">Changer…</button></p>
<h3>Le plan</h3>
<ol id="plan" class="plan"></ol>
<div class="row"><button id="create" class="primary">Créer le projet</button><progress id="progress" max="1" value="0"></progress></div>
<p id="result"></p>
<p id="error" class="error"></p>
<div class="row"><button id="reveal" disabled>Afficher dans le dossier</button><button id="open" disabled>Ouvrir dans le DAW</button></div>
</section>
</div>`,
  });
}

/**
 * Sits in a template literal, so the script avoids backticks and backslashes:
 * `String.fromCharCode(92)` stands in for a backslash. Settings must load before `showStems`,
 * because the plan reads `settings.groups` and `settings.kindColors`. In `WORDS` the first match
 * wins, so order matters: "Backing Vocals.wav" becomes Lead, as `vocal` is tested before `back`.
 * `fileOf` numbers stems by position, so a first stem "kick.AIFF" gives "01 Kick.aiff"; the plan
 * and the build request both use it and therefore agree. A failed build returns `error` and leaves
 * `project` as it was.
 */
export const SESSION_JS = `
(() => {
  const api = window.velmoraSession;
  const $ = (id) => document.getElementById(id);
  const status = $('bridge');
  if (!api) {
    status.textContent = 'Ouvrez SESSION dans la KESTRA pour créer vos projets.';
    return;
  }
  status.textContent = 'Passerelle de la KESTRA présente.';

  // the page's own classification rules: (kind, pattern over lower-cased names)
  const WORDS = [
    ['Kick', 'kick|^bd'], ['Snare', 'snare'], ['Clap', 'clap'], ['Hi-Hat', 'hat|^hh'], ['Perc', 'perc'],
    ['808', '808'], ['Bass', 'bass'], ['Piano', 'piano|keys'], ['Guitare', 'guit'], ['Synth', 'synth|pad'],
    ['Melodie', 'melo'], ['Lead', 'lead|vox|vocal'], ['Backs', 'back'], ['Adlibs', 'adlib'], ['FX', '^fx|sfx| fx'],
  ];
  const kindOf = (name) => {
    const lower = name.toLowerCase();
    const found = WORDS.find(([, pattern]) => new RegExp(pattern).test(lower));
    return found ? found[0] : 'Autre';
  };

  let settings = null;
  const stems = [];
  let project = null;

  const seconds = (s) => (s === undefined ? '—' : Math.floor(s / 60) + ':' + String(Math.round(s % 60)).padStart(2, '0'));
  const busOf = (kind) => Object.keys(settings.groups).find((bus) => settings.groups[bus].kinds.includes(kind)) || null;
  const ext = (name) => (name.lastIndexOf('.') > 0 ? name.slice(name.lastIndexOf('.')).toLowerCase() : '');
  const baseName = (path) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf(String.fromCharCode(92))) + 1);
  const fileOf = (stem, i) => String(i + 1).padStart(2, '0') + ' ' + stem.kind + ext(stem.name);

  function el(tag, props, ...children) {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children) node.append(child);
    return node;
  }

  function showStems() {
    const list = $('stems');
    list.replaceChildren(...stems.map((stem, i) => {
      const kinds = el('select', { 'aria-label': 'Type de ' + stem.name });
      for (const kind of Object.keys(settings.kindColors)) kinds.append(el('option', { value: kind, textContent: kind, selected: kind === stem.kind }));
      kinds.addEventListener('change', () => { stem.kind = kinds.value; showPlan(); });
      const heard = el('span', { className: 'muted heard' });
      const listen = el('button', { textContent: 'Écouter' });
      listen.addEventListener('click', async () => {
        heard.textContent = 'Lecture…';
        try {
          const bytes = new Uint8Array(await api.read(stem.id));
          const head = String.fromCharCode(...bytes.slice(0, 4)) + ' ' + String.fromCharCode(...bytes.slice(8, 12));
          const rate = new DataView(bytes.buffer, bytes.byteOffset).getUint32(24, true);
          heard.textContent = head === 'RIFF WAVE' ? 'WAV · ' + rate + ' Hz' : bytes.length + ' octets';
          const audio = $('player');
          audio.src = URL.createObjectURL(new Blob([bytes]));
        } catch (error) {
          heard.textContent = error.message;
        }
      });
      const described = stem.seconds === undefined ? 'non décrit' : seconds(stem.seconds) + ' · ' + stem.rate + ' Hz · ' + stem.channels + (stem.channels > 1 ? ' canaux' : ' canal');
      const about = el('div', {}, el('strong', { textContent: stem.name }), el('br'), el('span', { className: 'muted described', textContent: described }), ' ', heard);
      return el('li', { className: 'stem' }, about, kinds, listen);
    }));
    $('count').textContent = stems.length ? stems.length + ' piste' + (stems.length > 1 ? 's' : '') : 'Aucune piste';
    showPlan();
  }

  function showPlan() {
    const plan = $('plan');
    const rows = stems.map((stem, i) => ({ stem, file: fileOf(stem, i) })).sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
    plan.replaceChildren(...rows.map(({ stem, file }) => {
      const bus = busOf(stem.kind);
      const swatch = el('span', { className: 'swatch' });
      swatch.style.background = settings.kindColors[stem.kind] || settings.kindColors.Autre;
      return el('li', {}, swatch, ' ', file, ' → ', el('em', { textContent: bus ? 'bus ' + bus : 'master' }));
    }));
  }

  async function add(found) {
    for (const stem of found) stems.push({ ...stem, kind: kindOf(stem.name) });
    showStems();
  }

  async function loadTemplates() {
    const daw = $('daw').value;
    const list = await api.templates(daw);
    const select = $('template');
    select.replaceChildren(el('option', { value: '', textContent: 'Aucune template' }), ...list.map((t) => el('option', { value: t.path, textContent: (t.group ? t.group + ' / ' : '') + t.name })));
    $('slots').textContent = '';
  }

  async function describeTemplate() {
    const path = $('template').value;
    if (!path) return void ($('slots').textContent = '');
    const description = await api.describe(path);
    $('slots').textContent = description.error || (description.slots.length ? 'Inserts : ' + description.slots.map((s) => s.name).join(', ') : 'Aucun insert nommé');
  }

  async function loadClients() {
    const names = await api.subfolders();
    $('clients').replaceChildren(...names.map((name) => el('option', { value: name })));
  }

  const drop = document.querySelector('.drop');
  drop.addEventListener('dragover', (event) => event.preventDefault());
  drop.addEventListener('drop', async (event) => {
    event.preventDefault();
    add(await api.register(api.paths(Array.from(event.dataTransfer.files))));
  });
  $('pick-files').addEventListener('click', async () => add(await api.pickFiles()));
  $('pick-folder').addEventListener('click', async () => {
    const folder = await api.pickFolder();
    if (folder) {
      $('folder').textContent = folder;
      loadClients();
    }
  });
  $('daw').addEventListener('change', () => {
    api.saveSettings({ daw: $('daw').value });
    loadTemplates();
  });
  $('client').addEventListener('change', () => api.saveSettings({ client: $('client').value }));
  $('template').addEventListener('change', describeTemplate);
  $('pick-template').addEventListener('click', async () => {
    const path = await api.pickTemplate($('daw').value);
    if (!path) return;
    const select = $('template');
    select.append(el('option', { value: path, textContent: baseName(path) }));
    select.value = path;
    describeTemplate();
  });
  if (api.onProgress) {
    api.onProgress((told) => {
      $('progress').value = told.ratio;
      $('progress').title = told.step;
    });
  }
  $('create').addEventListener('click', async () => {
    $('result').textContent = 'Création…';
    $('error').textContent = '';
    const info = { artist: $('artist').value, title: $('title').value, bpm: $('bpm').value };
    const request = {
      daw: $('daw').value,
      template: $('template').value || undefined,
      client: $('client').value || undefined,
      info,
      stems: stems.map((stem, i) => ({ id: stem.id, kind: stem.kind, file: fileOf(stem, i), track: stem.kind, seconds: stem.seconds || 0, rate: stem.rate || 0 })),
      words: WORDS,
    };
    const created = await api.create(request);
    if (created.error) {
      $('result').textContent = '';
      $('error').textContent = created.error;
      return;
    }
    project = created.project;
    $('result').textContent = created.project;
    $('reveal').disabled = false;
    $('open').disabled = false;
  });
  $('reveal').addEventListener('click', () => project && api.reveal(project));
  $('open').addEventListener('click', async () => {
    if (!project) return;
    const failure = await api.open(project);
    $('error').textContent = failure || '';
  });

  (async () => {
    settings = await api.settings();
    $('folder').textContent = settings.folder;
    if (settings.daw === 'fl' || settings.daw === 'protools') $('daw').value = settings.daw;
    if (typeof settings.client === 'string') $('client').value = settings.client;
    showStems();
    loadTemplates();
    loadClients();
  })();
})();
`;
