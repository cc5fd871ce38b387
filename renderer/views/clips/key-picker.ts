// The shortcut picker: a key cap that, once clicked, listens for the next key
// press of the window before anything else sees it. While it listens the
// engine lets the current shortcut go, so that pressing it reaches the page.
import { call } from '../../interface';
import { h } from '../../ui';
import { accelerator, heldText, MODIFIER_KEYS } from './keys';
import { keyLabel } from './formats';

export const LISTENING = 'Appuie sur la touche…';

export function keyPicker(current: string, choose: (key: string) => void): HTMLButtonElement {
  const cap = h('button', { type: 'button', class: 'keycap', title: 'Changer la touche' }, keyLabel(current));
  let listening = false;

  const onKey = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.key === 'Escape') {
      end();
      return;
    }
    if (MODIFIER_KEYS.has(event.key)) {
      cap.textContent = heldText(event);
      return;
    }
    const key = accelerator(event);
    end();
    if (key && key !== current) choose(key);
  };

  function start(): void {
    listening = true;
    call('clips:key-pause', true).catch(() => undefined);
    cap.classList.add('listening');
    cap.textContent = LISTENING;
    window.addEventListener('keydown', onKey, true);
  }

  function end(): void {
    if (!listening) return;
    listening = false;
    cap.classList.remove('listening');
    cap.textContent = keyLabel(current);
    window.removeEventListener('keydown', onKey, true);
    call('clips:key-pause', false).catch(() => undefined);
  }

  cap.addEventListener('click', () => (listening ? end() : start()));
  cap.addEventListener('blur', end);
  return cap;
}
