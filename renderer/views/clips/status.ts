// The clips screen's status box: whether the clips run, the engine's problem,
// and every setting (length, quality, shortcut, screen, sound, microphone,
// folder). Each change goes to the engine alone, which may refuse it; the
// box is drawn again from the engine's answer either way.
import { CLIP_LENGTHS, type ClipsSettings, type ClipsStatus } from '../../../shared/clips';
import { deviceNames, deviceOptions } from '../../chrome/devices';
import { call } from '../../interface';
import { attempt, button, dropdown, failureMessage, field, h, led, toast } from '../../ui';
import { keyLabel, lengthLabel, QUALITIES } from './formats';
import { keyPicker } from './key-picker';

/**
 * A device list that cannot be read becomes empty, so it cannot reject the Promise.all in
 * drawStatus: the box is still drawn, with fewer choices.
 */
const names = (kind: 'audioinput' | 'audiooutput') => deviceNames(kind).catch(() => [] as string[]);

/**
 * The on/off button sends a patch through change, which redraws the box; clipping now changes no
 * setting and redraws nothing.
 */
function statusLine(status: ClipsStatus, change: (patch: Partial<ClipsSettings>) => void): HTMLElement {
  const { running, settings } = status;
  return h('div', { class: 'clip-state' },
    led(running),
    h('div', { class: 'stack' },
      h('b', null, running ? 'Les clips tournent' : 'Les clips sont coupés'),
      h('span', { class: 'muted' }, running
        ? `${keyLabel(settings.key)} garde les ${settings.seconds} dernières secondes. Un petit son confirme le clip, sans fenêtre : ton jeu reste au premier plan.`
        : 'Rien n’est capté tant que tu ne les actives pas.')),
    h('div', { class: 'row clip-state-actions' },
      running ? button('Clipper maintenant', () => attempt(() => call('clips:now')), 'small quiet') : null,
      running
        ? button('Couper', () => change({ on: false }), 'small quiet')
        : button('Activer les clips', () => change({ on: true }), 'small primary')));
}

function captureGrid(status: ClipsStatus, change: (patch: Partial<ClipsSettings>) => void): HTMLElement {
  const { settings } = status;
  // Height and frame rate travel as one dropdown value, such as 1080/60. Choosing another splits
  // it back into two numbers, sent in one patch so that the engine never gets one without the
  // other.
  const quality = `${settings.height}/${settings.fps}`;
  return h('div', { class: 'grid2 clip-settings' },
    field('Durée du clip', dropdown('Durée du clip', CLIP_LENGTHS.map((n) => [n, lengthLabel(n)] as const), settings.seconds,
      (seconds) => change({ seconds }))),
    field('Qualité', dropdown('Qualité', QUALITIES, quality, (value) => {
      const [height, fps] = value.split('/').map(Number);
      change({ height, fps });
    })),
    field('Touche', keyPicker(settings.key, (key) => change({ key }))),
    field('Écran', dropdown('Écran', [['', 'Écran principal'] as const, ...status.screens.map((s) => [s.id, s.name] as const)], settings.screen,
      (screen) => change({ screen }))));
}

/**
 * The output can be chosen only when the status has tap set, and the mono box appears only with a
 * microphone on.
 */
function soundGrid(status: ClipsStatus, inputs: string[], outputs: string[], change: (patch: Partial<ClipsSettings>) => void): HTMLElement {
  const { settings } = status;
  // The value off is not a device name, so deviceOptions is not given it as the current device; it
  // has its own entry at the head of the list.
  const micOff = settings.mic === 'off';
  const mono = h('input', { type: 'checkbox', checked: settings.mono, onchange: () => change({ mono: mono.checked }) });
  return h('div', { class: 'grid2 clip-settings' },
    status.tap
      ? field('Son capté', dropdown('Son capté', deviceOptions(outputs, settings.output, 'Sortie de Windows'), settings.output,
        (output) => change({ output })))
      : null,
    field('Micro', dropdown('Micro', [{ value: 'off', text: 'Pas de micro' }, ...deviceOptions(inputs, micOff ? '' : settings.mic, 'Micro de Windows')],
      settings.mic, (mic) => change({ mic }))),
    micOff
      ? null
      : h('label', { class: 'check clip-mono' }, mono, h('b', null, 'Micro en mono'),
        h('span', { class: 'muted' }, 'La voix au milieu, même si le micro n’est branché que d’un côté')));
}

function folderLine(status: ClipsStatus, redraw: () => void): HTMLElement {
  // Folder actions call the redraw handed in by the caller, whereas a changed setting redraws this
  // box alone.
  const act = (action: () => Promise<unknown>) => () => attempt(action).then(redraw);
  return h('div', { class: 'row clip-folder' },
    h('span', { class: 'grow clip-folder-path' }, 'Dossier des clips : ',
      h('button', { type: 'button', class: 'link mono', title: 'Ouvrir le dossier', onclick: act(() => call('clips:reveal')) }, status.dir)),
    status.settings.dir ? button('Par défaut', act(() => call('clips:pick-dir', true)), 'small quiet') : null,
    button('Changer de dossier…', act(() => call('clips:pick-dir', false)), 'small'));
}

/**
 * Number of the latest drawing asked for. It is shared by all calls, and drawStatus compares its
 * own number with it after waiting, so a slow older answer cannot overwrite a newer one.
 */
let drawn = 0;

/** Draws the box from the engine's status; a failure shows its message and leaves the box as it was. */
export async function drawStatus(box: HTMLElement, redraw: () => void): Promise<void> {
  // Taken before the first await, so the numbers follow the order of the calls and not that of the
  // answers.
  const mine = ++drawn;
  let status: ClipsStatus;
  let inputs: string[];
  let outputs: string[];
  try {
    // The three requests run together. Only clips:state can reject, since names answers an empty
    // list on failure; the catch is therefore about the engine's status.
    [status, inputs, outputs] = await Promise.all([call('clips:state'), names('audioinput'), names('audiooutput')]);
  } catch (error) {
    toast(failureMessage(error), true);
    return;
  }
  // A later drawing was asked meanwhile: it draws.
  if (mine !== drawn) return;
  // Sends only the fields that changed, then asks for the whole state again instead of applying
  // the patch to the page, so a control never keeps a value the engine did not take.
  const change = (patch: Partial<ClipsSettings>) => void attempt(() => call('clips:set', patch)).then(() => drawStatus(box, redraw));
  const parts = [
    statusLine(status, change),
    status.problem ? h('p', { class: 'clip-problem' }, status.problem) : null,
    captureGrid(status, change),
    soundGrid(status, inputs, outputs, change),
    folderLine(status, redraw),
    h('p', { class: 'muted clip-note' }, status.tap
      ? 'Le son capté est tout ce que joue la sortie choisie : jeu, musique, Discord. Avec Voicemeeter ou une carte son, prends celle que tu écoutes.'
      : 'Le son capté est celui de l’ordinateur : jeu, musique, Discord.'),
  ];
  // The old content stays until the new parts are all built, then is replaced in one go. The type
  // guard drops the absent problem line and tells the compiler that only elements remain.
  box.replaceChildren(...parts.filter((part): part is HTMLElement => part !== null));
}
