// The interface toolkit: the element builder, the visual vocabulary, the
// accent palette, formats, roles, toasts, the modal and the drop-down list.

export { h, type Child, type Props, type StyleRecord } from './ui/h';
export { defaultAvatar } from './ui/avatar';
export { starKnob } from './ui/knob';
export { navIcon } from './ui/icons';
export { accentPalette, applyAccent, DEFAULT_ACCENT, readableAccent, type Palette } from './ui/accent';
export { CARD_BACKGROUND, contrast, rgbOf, TEXT_CONTRAST, type Rgb } from './ui/contrast';
export { star, eyebrow, led, pill, productName, spokenPrices, field, button, verbatim, keepIn } from './ui/bits';
export { euros, money, date, megabytes, dateInputValue, dateInputToMs, compareVersions } from './ui/formats';
export { ROLES, CREATORS, isStaff, hasPanel, canWatch, roleName, type WithRole } from './ui/roles';
export { toast, attempt, failureMessage } from './ui/toast';
export { closeModal, modal, confirm, firstFocus, tabStops, type ModalAction } from './ui/modal';
export { keepingFocus, findMarked, focusAs, focusedMark, markOf, type FocusMark } from './ui/focus';
export { radioGroup, roving, checkChoice, syncTabStop } from './ui/radio';
export { secretField, CAPS_LOCK, type Revealed } from './ui/secret';
export { dropdown, type DropdownOption } from './ui/dropdown';
