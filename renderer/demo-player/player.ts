// The interactive demo of a plugin: the picture of its interface at rest, on
// which every knob, switch and selector can be moved and shows the plugin's
// own recorded pictures of its positions. Two controls whose areas overlap
// cannot be shown moved together (each picture was recorded with one control
// moved), so moving one puts the other back at rest.
import {
  byArea, clampPosition, controlsOverlap, dragPosition, keyPosition, nextPosition, readDemo, spriteOffset, totalArea,
  type Control, type Demo,
} from './record';

export const HINT_CONTROLS = "Tourne un bouton, clique un interrupteur : c'est l'interface réelle du plugin.";
export const HINT_GLOBAL = "Choisis un réglage sous l'interface : ce sont les vraies images du plugin.";

/**
 * The state of one control within one rendering. `position` is the current one, and `elements`
 * follows the order of `control.parts`, which `show` relies on when it pairs them by index.
 */
interface Shown {
  control: Control;
  position: number;
  elements: HTMLElement[];
  /** whether the pictures of the control are on its elements */
  pictured: boolean;
  /**
   * Chip k stands for position k; the list stays empty for a control without chips.
   */
  chips: HTMLButtonElement[];
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

const percent = (fraction: number): string => `${fraction * 100}%`;

/** Fills `container` with the demo of `record`; answers the record. */
export function render(container: HTMLElement, record: unknown, hint?: string): unknown {
  const demo: Demo = readDemo(record);
  const stage = element('div', 'demo-stage');
  stage.style.aspectRatio = `${demo.width} / ${demo.height}`;
  stage.style.backgroundImage = `url("${demo.base}")`;
  stage.style.backgroundSize = '100% 100%';
  const status = element('div', 'demo-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  status.textContent = hint || (demo.controls.some((c) => !c.global) ? HINT_CONTROLS : HINT_GLOBAL);

  const shown: Shown[] = [];
  const moved = new Set<Shown>();
  /**
   * The controls from the bottom of the stack to its top: larger ones under
   * smaller ones, so that a small control over a large one stays within
   * reach of the pointer even after the large one moved; among controls of
   * the same size, the one moved last lies above.
   */
  const layers: Shown[] = [];
  const rows: HTMLElement[] = [];

  function stack(): void {
    layers.forEach((item, index) => {
      for (const el of item.elements) el.style.zIndex = String(index + 1);
    });
  }

  /** The control moved goes to the top of the controls of its size. */
  function raise(item: Shown): void {
    const from = layers.indexOf(item);
    const size = totalArea(item.control);
    let to = from;
    while (to + 1 < layers.length && totalArea(layers[to + 1].control) === size) to++;
    if (to === from) return;
    layers.splice(from, 1);
    layers.splice(to, 0, item);
    stack();
  }

  const valueText = (item: Shown, position: number): string => item.control.texts[position] ?? '';

  function expose(item: Shown): void {
    const { control, position } = item;
    item.chips.forEach((chip, k) => chip.setAttribute('aria-pressed', String(k === position)));
    const focusable = control.global ? null : item.elements[0];
    if (!focusable) return;
    if (control.discrete && control.frames === 2) {
      focusable.setAttribute('aria-checked', String(position === control.frames - 1));
    } else {
      focusable.setAttribute('aria-valuemin', '0');
      focusable.setAttribute('aria-valuemax', String(control.frames - 1));
      focusable.setAttribute('aria-valuenow', String(position));
      const text = valueText(item, position);
      if (text) focusable.setAttribute('aria-valuetext', text);
      else focusable.removeAttribute('aria-valuetext');
    }
  }

  function rest(item: Shown): void {
    item.position = item.control.start;
    if (item.pictured) {
      for (const el of item.elements) el.style.backgroundImage = '';
      item.pictured = false;
    }
    expose(item);
  }

  function show(item: Shown, wanted: number, manipulation: boolean): void {
    const { control } = item;
    const position = clampPosition(wanted, control.frames);
    if (manipulation) {
      for (const other of moved) {
        if (other !== item && controlsOverlap(other.control, control)) {
          rest(other);
          moved.delete(other);
        }
      }
      moved.add(item);
      const offset = percent(spriteOffset(position, control.frames));
      control.parts.forEach((part, i) => {
        const el = item.elements[i];
        if (!item.pictured) {
          el.style.backgroundImage = `url("${part.sprite}")`;
          el.style.backgroundSize = `100% ${control.frames * 100}%`;
        }
        el.style.backgroundPosition = `0 ${offset}`;
      });
      item.pictured = true;
      raise(item);
    }
    item.position = position;
    expose(item);
    if (manipulation) status.textContent = `${control.name} : ${valueText(item, position)}`;
  }

  for (const control of byArea(demo.controls)) {
    const item: Shown = { control, position: control.start, elements: [], pictured: false, chips: [] };
    control.parts.forEach((part, i) => {
      const el = element('div', control.discrete ? 'demo-part discrete' : 'demo-part');
      Object.assign(el.style, { left: percent(part.x), top: percent(part.y), width: percent(part.w), height: percent(part.h) });
      if (control.global) el.classList.add('global');
      else if (i === 0) {
        el.tabIndex = 0;
        el.setAttribute('role', control.discrete && control.frames === 2 ? 'switch' : 'slider');
        el.setAttribute('aria-label', control.name);
      } else el.setAttribute('aria-hidden', 'true');
      item.elements.push(el);
      stage.append(el);
    });
    if (control.global && control.texts.length) {
      const row = element('div', 'demo-global');
      row.setAttribute('role', 'group');
      row.setAttribute('aria-label', control.name);
      row.append(element('span', 'demo-global-name', control.name));
      for (let k = 0; k < control.frames; k++) {
        const chip = element('button', 'demo-chip', control.texts[k] || String(k + 1)) as HTMLButtonElement;
        chip.type = 'button';
        chip.addEventListener('click', () => show(item, k, true));
        item.chips.push(chip);
        row.append(chip);
      }
      rows.push(row);
    }
    shown.push(item);
    layers.push(item);
  }
  stack();

  for (const item of shown) {
    show(item, item.control.start, false);
    if (!item.control.global) listen(item, show);
  }

  container.replaceChildren(stage, ...rows, status);
  return record;
}

/** Pointer, wheel and keyboard on the areas of a control that is not global. */
function listen(item: Shown, show: (item: Shown, position: number, manipulation: boolean) => void): void {
  const { control } = item;
  const move = (position: number) => {
    // Repeating the current position does nothing, except before the first picture is on: a press
    // and a tiny move then already show the recorded picture.
    if (position !== item.position || !item.pictured) show(item, position, true);
  };
  const [focusable] = item.elements;
  focusable.addEventListener('keydown', (event) => {
    const next = keyPosition(event.key, item.position, control.frames, control.discrete);
    if (next === null) return;
    event.preventDefault();
    move(next);
  });
  for (const el of item.elements) {
    if (control.discrete) {
      el.addEventListener('click', () => move(nextPosition(item.position, control.frames)));
      continue;
    }
    let drag: { pointer: number; y: number; from: number } | null = null;
    el.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      // Preventing the default also stops the browser from focusing the pressed area, so it is
      // done by hand, and on the first part, the only one with a tab stop.
      focusable.focus({ preventScroll: true });
      // The start of the drag is kept as it was at the press. Each move is computed from the whole
      // distance since then, so rounding to positions does not add up.
      drag = { pointer: event.pointerId, y: event.clientY, from: item.position };
      try {
        el.setPointerCapture(event.pointerId);
      } catch {
        // a pointer already gone: the drag ends with its release
      }
    });
    el.addEventListener('pointermove', (event) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      move(dragPosition(drag.from, drag.y, event.clientY, control.frames));
    });
    const end = (event: PointerEvent) => {
      if (drag && event.pointerId === drag.pointer) drag = null;
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    // Capture can also be lost without a release; ending the drag here keeps later moves from
    // turning the control.
    el.addEventListener('lostpointercapture', end);
    el.addEventListener('dblclick', () => show(item, control.start, true));
    el.addEventListener('wheel', (event) => {
      event.preventDefault();
      if (event.deltaY === 0) return;
      // At either end the clamped position equals the current one, so `move` has nothing to do
      // once the picture is on.
      move(clampPosition(item.position + (event.deltaY < 0 ? 1 : -1), control.frames));
    }, { passive: false });
  }
}
