import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dropdown } from './dropdown';
import { closeModal, modal } from './modal';

const key = (el: Element, name: string) => {
  // The event must be cancelable for defaultPrevented to mean anything, and must bubble so that an
  // Escape the list ignores can reach the modal.
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};

function setup(current: unknown = 30, onchange = vi.fn()) {
  const box = dropdown('Durée', [[15, '15 s'], [30, '30 s'], [60, '1 min']], current, onchange);
  // Focus works only on attached elements, and the press that closes the list is heard on the
  // document, so the box has to be in the page.
  document.body.append(box);
  const button = box.querySelector<HTMLButtonElement>('.dd-button')!;
  const items = [...box.querySelectorAll('.dd-item')];
  // Gives -1 when no item is marked.
  const active = () => items.findIndex((i) => i.classList.contains('active'));
  return { box, button, items, active, onchange };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="overlay"></div>';
});

describe('dropdown', () => {
  it('shows the current value, or a dash when it is not among the options (types compared exactly)', () => {
    expect(setup(60).button.querySelector('.dd-value')!.textContent).toBe('1 min');
    // The text '30' is not the number 30, so no option matches, no item is selected and the button
    // shows the dash.
    const { button, items, box } = setup('30');
    expect(button.querySelector('.dd-value')!.textContent).toBe('—');
    expect(items.map((i) => i.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false']);
    button.click();
    // opening with an unknown value marks the first item
    expect(box.querySelector('.dd-item.active')).toBe(items[0]);
  });

  it('is named by its caption and the choice it shows, so that the name holds what the button reads', () => {
    const { button, items } = setup();
    expect(button.getAttribute('aria-label')).toBe('Durée : 30 s');
    button.click();
    (items[2] as HTMLElement).click();
    expect(button.getAttribute('aria-label')).toBe('Durée : 1 min');
  });

  it('in English, is named by its caption and its choice each translated, however long the two are together', () => {
    const english: Record<string, string> = { 'Plugin utilisé': 'Plugin used', '— Aucun en particulier —': '— None in particular —', 'Aucun': 'None' };
    vi.stubGlobal('VelmoraI18n', { lang: 'en', t: (text: string) => english[text] ?? text });
    try {
      const box = dropdown('Plugin utilisé', [['', '— Aucun en particulier —'], ['x', 'Aucun']], '', null);
      const button = box.querySelector<HTMLButtonElement>('.dd-button')!;
      expect(button.getAttribute('aria-label')).toBe('Plugin used: — None in particular —');
      document.body.append(box);
      button.click();
      box.querySelectorAll<HTMLElement>('.dd-item')[1].click();
      expect(button.getAttribute('aria-label')).toBe('Plugin used: None');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opens and closes on clicks, announcing its state', () => {
    const { box, button, items, active } = setup();
    expect(button.getAttribute('aria-haspopup')).toBe('listbox');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    button.click();
    expect(box.classList.contains('open')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(active()).toBe(1);
    expect(items[1].getAttribute('role')).toBe('option');
    expect(items[1].getAttribute('aria-selected')).toBe('true');
    button.click();
    expect(box.classList.contains('open')).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  // The first arrow only opens the list, with the current item marked, and does not move. After
  // that the index wraps by (active + step + 3) % 3: up from 0 gives 2, and down from 2 gives 0.
  it('moves with the arrows, wrapping around at both ends', () => {
    const { box, button, active } = setup(15);
    key(button, 'ArrowUp');
    expect(box.classList.contains('open')).toBe(true);
    expect(active()).toBe(0);
    key(button, 'ArrowUp');
    expect(active()).toBe(2);
    key(button, 'ArrowDown');
    expect(active()).toBe(0);
    key(button, 'ArrowDown');
    key(button, 'ArrowDown');
    key(button, 'ArrowDown');
    expect(active()).toBe(0);
  });

  it.each(['Enter', ' '])('chooses the active item with %j and calls the handler once', (name) => {
    const { box, button, onchange } = setup();
    // The first press opens the list at 30, the second moves to 60.
    key(button, 'ArrowDown');
    key(button, 'ArrowDown');
    const event = key(button, name);
    // If the default were left alone, the key would also click the button and open the list that
    // the choice has just closed.
    expect(event.defaultPrevented).toBe(true);
    expect(box.classList.contains('open')).toBe(false);
    expect(onchange).toHaveBeenCalledTimes(1);
    expect(onchange).toHaveBeenCalledWith(60);
    expect(button.querySelector('.dd-value')!.textContent).toBe('1 min');
    // the new value is current: choosing it again calls nothing
    key(button, 'ArrowDown');
    key(button, 'Enter');
    expect(onchange).toHaveBeenCalledTimes(1);
  });

  // A closed list leaves these keys unprevented, so in a browser the button's native click opens
  // it.
  it('lets Enter and Space act as clicks while closed', () => {
    const { button, onchange } = setup();
    expect(key(button, 'Enter').defaultPrevented).toBe(false);
    expect(onchange).not.toHaveBeenCalled();
  });

  it('choosing the current value calls nothing', () => {
    const { button, items, onchange, box } = setup();
    button.click();
    // Choosing closes the list first and compares values afterwards, so picking the current value
    // still closes it.
    items[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(box.classList.contains('open')).toBe(false);
    expect(onchange).not.toHaveBeenCalled();
  });

  it('chooses an item with the pointer without taking the focus from the button', () => {
    const { button, items, onchange } = setup();
    button.focus();
    button.click();
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    items[0].dispatchEvent(press);
    // A press would normally move the focus; the button's blur would then close the list before
    // the click arrived.
    expect(press.defaultPrevented).toBe(true);
    items[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onchange).toHaveBeenCalledWith(15);
    expect(items.map((i) => i.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
  });

  it('closes on a press outside and when the button loses the focus', () => {
    const { box, button } = setup();
    button.click();
    // While open, the list listens for presses on the document, and the body lies outside its box.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(box.classList.contains('open')).toBe(false);
    button.focus();
    button.click();
    // The list was reopened first, so this closing can only come from the blur handler.
    button.dispatchEvent(new FocusEvent('blur'));
    expect(box.classList.contains('open')).toBe(false);
  });

  it('closes an open list on Escape without closing the modal around it', () => {
    const { box, button } = setup();
    modal('Réglages', box);
    button.click();
    // The open list handles this Escape and stops it from travelling further, so the overlay keeps
    // its one child. Once the list is closed it ignores the key, and the second Escape reaches the
    // modal and empties the overlay.
    key(button, 'Escape');
    expect(box.classList.contains('open')).toBe(false);
    expect(document.getElementById('overlay')!.childElementCount).toBe(1);
    key(button, 'Escape');
    expect(document.getElementById('overlay')!.childElementCount).toBe(0);
    closeModal();
  });

  it('accepts options as records too, and texts stay texts', () => {
    const onchange = vi.fn();
    const box = dropdown('Son', [{ value: 'a', text: '<i>A</i>' }, { value: 'b', text: 'B' }], 'a', onchange);
    // The markup must show up literally: option texts become text nodes and are not parsed as
    // HTML, hence no `i` element below.
    expect(box.querySelector('.dd-value')!.textContent).toBe('<i>A</i>');
    expect(box.querySelector('i')).toBeNull();
  });
});
