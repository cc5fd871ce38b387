// The compact sidebar over a tool route: the tool, Back, the unfold button,
// the tool's own actions (CLOUD's header buttons, WATCHPARTY's accounts) and Reset.
import { attempt, h, keepingFocus, modal, navIcon } from '../ui';
import { drawing } from '../ui/h';
import { call } from '../core/kestra';
import { go, popPast } from '../core/router';
import { runtime, type ToolRoute } from '../core/state';
import { toggleMenu } from '../core/tool-frame';
import { SITES, switchAccount, takeAccounts, watchAccounts } from './accounts';
import { TOOL_NAMES } from '../core/labels';

/**
 * One header button as last read. A press is sent as a position in the list, so hidden buttons
 * stay in it.
 */
export interface CloudButton {
  label: string;
  title: string;
  pressed: boolean;
  hidden: boolean;
}

export const CLOUD_READ_MS = 1000;

/** The last list of CLOUD's header buttons read, and the one timer reading it. */
let cloudButtons: CloudButton[] = [];
let cloudTimer: ReturnType<typeof setInterval> | null = null;

const CHEVRON_DOWN = '<svg viewBox="0 0 14 14" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"'
  + ' stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M3.5 5.3L7 8.8l3.5-3.5"/></svg>';

/** Back: first in the tool's own history, then among the application's screens. */
async function back(tool: ToolRoute): Promise<void> {
  let went = false;
  try {
    // Only a strict `true` means the tool moved; any other answer, or a failure, falls through to
    // the application's own history.
    went = (await call('tool:back', tool)) === true;
  } catch {
    went = false;
  }
  if (went) return;
  const previous = popPast();
  if (!previous) return;
  runtime.menuOpen = false;
  go(previous.name, previous.id, true);
}

/**
 * Draws the shared list. The index is taken before hidden buttons are dropped: with three buttons
 * and the first hidden, the two shown still send 1 and 2.
 */
function drawCloud(box: HTMLElement): void {
  keepingFocus(box, () => box.replaceChildren(...cloudButtons.map((item, index) => item.hidden ? null : h('button', {
    type: 'button',
    class: item.pressed ? 'menu-toggle tool-action on' : 'menu-toggle tool-action',
    'aria-pressed': item.pressed ? 'true' : null,
    title: item.title || item.label,
    onclick: () => call('tool:cloud-press', index).catch(() => {}),
  }, item.label)).filter((el): el is HTMLButtonElement => el !== null)));
}

/**
 * Brings an untyped answer to a fixed shape: a label of ' Share ' becomes 'Share', and a `pressed`
 * of 1 counts as false. Null means the answer was no list, which differs from an empty list: that
 * one is valid and clears the buttons.
 */
const asButtons = (answer: unknown): CloudButton[] | null => Array.isArray(answer)
  ? answer.map((b) => ({
    label: String(b?.label ?? '').trim(),
    title: String(b?.title ?? ''),
    pressed: b?.pressed === true,
    hidden: b?.hidden === true,
  }))
  : null;

/** CLOUD's header buttons, read every second while the box is on the page. */
export function cloudActions(): HTMLElement {
  const box = h('div', { class: 'tool-actions' });
  // Shows the list left by the previous box at once, so the buttons need not wait for the first
  // answer.
  drawCloud(box);
  // An earlier box may still have its timer; clearing it here keeps a single one running.
  if (cloudTimer !== null) clearInterval(cloudTimer);
  const stop = (): void => {
    // Clears this box's own timer, but resets the shared variable only if no newer box has taken
    // it over. `timer` is declared further down, which works because `stop` runs only from a later
    // read.
    clearInterval(timer);
    if (cloudTimer === timer) cloudTimer = null;
  };
  const read = async (): Promise<void> => {
    if (!box.isConnected) return stop();
    let list: CloudButton[] | null;
    try {
      list = asButtons(await call('tool:cloud-buttons'));
    } catch {
      // A failed read keeps the buttons and the timer, so the next tick tries again.
      return;
    }
    // Checked again because the box may have left the page during the call.
    if (!box.isConnected) return stop();
    // An unchanged list leaves the elements in place instead of replacing them every second.
    // Comparing the JSON text works because `asButtons` writes the keys in one fixed order.
    if (!list || JSON.stringify(list) === JSON.stringify(cloudButtons)) return;
    cloudButtons = list;
    drawCloud(box);
  };
  const timer = setInterval(() => void read(), CLOUD_READ_MS);
  cloudTimer = timer;
  // once the box is on the page: a reading before would find it missing and stop for good
  setTimeout(() => void read(), 0);
  return box;
}

/** WATCHPARTY's accounts: link a site, or unlink it after a confirmation. */
export function watchActions(): HTMLElement {
  const box = h('div', { class: 'tool-actions', title: 'Regarder sans pub : relie tes comptes' });
  // Rebuilds every button from `watchAccounts`, so it must run again after each change to that
  // record.
  const draw = (): void => keepingFocus(box, () => {
    box.replaceChildren(...SITES.map(({ key, name }) => {
      const on = watchAccounts[key];
      return h('button', {
        type: 'button',
        class: on ? 'menu-toggle tool-action account on' : 'menu-toggle tool-action account',
        'aria-pressed': on ? 'true' : 'false',
        title: on
          ? `${name} relié : sans pub si ton compte y a droit. Cliquer pour le délier.`
          : `Relier ${name} pour regarder sans pub (abonnement, Turbo, Premium)`,
        onclick: async () => {
          if (!on) {
            // The sidebar may be gone by the time linking ends; the record is updated all the
            // same, and the next box draws from it.
            if (await switchAccount(key, true) && box.isConnected) draw();
            return;
          }
          modal(`Délier ${name}`, h('p', { class: 'muted' }, `Les vidéos ${name} de la WATCHPARTY ne reconnaîtront plus ton compte.`), [{
            label: 'Délier',
            run: async () => {
              await switchAccount(key, false);
              // Redraws whatever the outcome: after a failed unlinking the record is unchanged,
              // and the button still shows the account as linked.
              if (box.isConnected) draw();
            },
          }], `Délier ${name}`);
        },
      }, on ? h('span', { 'aria-hidden': 'true' }, '✓ ') : null, name);
    }));
  });
  draw();
  // The first drawing used the last known record; this asks for the current one. If the call
  // fails, that drawing stays.
  call('accounts:state').then((answer) => {
    takeAccounts(answer);
    if (box.isConnected) draw();
  }, () => {});
  return box;
}

/**
 * Builds a new sidebar for one tool; only CLOUD and WATCHPARTY get actions of their own. The
 * caller must put it on the page in the same turn: for CLOUD, a first read is already scheduled,
 * and it ends the polling for good if the box is not there.
 */
export function compactSidebar(tool: ToolRoute): HTMLElement {
  const { name } = TOOL_NAMES[tool];
  return h('aside', { class: 'sidebar compact' },
    h('button', {
      type: 'button',
      class: 'nav-item active',
      'aria-current': 'page',
      title: `${name} : accueil`,
      'data-route': tool,
      onclick: () => call('tool:home', tool).catch(() => {}),
    }, navIcon(tool), h('span', { class: name.length > 6 ? 'name long' : 'name' }, name)),
    h('button', {
      type: 'button',
      class: 'menu-toggle tool-back',
      title: 'Revenir à la page précédente',
      // the name begins with the visible text
      'aria-label': 'Retour à la page précédente',
      onclick: () => back(tool),
    }, h('span', { class: 'glyph', 'aria-hidden': 'true' }, '←'), 'Retour'),
    h('button', {
      type: 'button',
      class: 'menu-toggle',
      title: 'Afficher le menu',
      'aria-label': 'Afficher le menu',
      'aria-expanded': 'false',
      onclick: () => toggleMenu(true),
    }, drawing('span', 'chevron', CHEVRON_DOWN), 'Menu'),
    tool === 'cloud' ? cloudActions() : tool === 'watchparty' ? watchActions() : null,
    h('div', { class: 'spacer' }),
    h('button', {
      type: 'button',
      class: 'tool-reset',
      title: `Réinitialiser ${name} : la page repart de zéro`,
      onclick: () => attempt(() => call('tool:reset', tool), `${name} est réinitialisé.`),
    }, h('span', { class: 'glyph', 'aria-hidden': 'true' }, '↺'), 'Reset'));
}
