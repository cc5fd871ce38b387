// The shortcut as recorded from a key press: a key name in the accelerator
// form the engine registers, after the held modifiers.

const NAMED: Readonly<Record<string, string>> = Object.freeze({
  NumpadAdd: 'numadd', NumpadSubtract: 'numsub', NumpadMultiply: 'nummult', NumpadDivide: 'numdiv', NumpadDecimal: 'numdec',
  Space: 'Space', Tab: 'Tab', Insert: 'Insert', Delete: 'Delete', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown',
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Pause: 'Pause', PrintScreen: 'PrintScreen',
  ScrollLock: 'Scrolllock', Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Semicolon: ';', Quote: "'",
  Comma: ',', Period: '.', Slash: '/', Backquote: '`', Backslash: '\\',
});

/** Keys that only modify another. */
export const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS']);

type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

/**
 * The name of the pressed key, or none: its letter as the layout types it
 * (AZERTY included), else its place on the keyboard. A letter the shortcut
 * form cannot name (é) is named by its place.
 */
export function keyName(event: Pick<KeyboardEvent, 'key' | 'code'>): string | null {
  const letter = event.key.length === 1 ? event.key.toUpperCase() : '';
  if (/^[A-Z]$/.test(letter)) return letter;
  let match = /^Key([A-Z])$/.exec(event.code) ?? /^Digit([0-9])$/.exec(event.code);
  if (match) return match[1];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(event.code)) return event.code;
  match = /^Numpad([0-9])$/.exec(event.code);
  if (match) return `num${match[1]}`;
  return NAMED[event.code] ?? null;
}

/** The held modifiers in the engine's order. */
function modifiers(event: KeyPress): string[] {
  return [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Shift', event.metaKey && 'Super'].filter(Boolean) as string[];
}

/** The shortcut of a key press ("Ctrl+Shift+K"), or none when the key has no name. */
export function accelerator(event: KeyPress): string | null {
  const name = keyName(event);
  return name ? [...modifiers(event), name].join('+') : null;
}

/** While only modifiers are held: "Ctrl + Maj + …". */
export function heldText(event: KeyPress): string {
  const names = [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Maj', event.metaKey && 'Windows'].filter(Boolean);
  return [...names, '…'].join(' + ');
}
