// The dialog's page: the message as plain text, the field of a prompt, and
// the answer of the first thing the user does (OK or Enter, "Annuler",
// Escape). The accent comes in the address, and is taken only when it is
// made of accent declarations and nothing else.
import type { DialogAnswer, DialogKind } from '../../shared/tool-channels';

const ACCENT = /^[a-z0-9 \-:;,!]*$/;

export function mountDialog(doc: Document, query: string, answer: (value: DialogAnswer) => void): void {
  const params = new URLSearchParams(query);
  const given = params.get('kind');
  const kind: DialogKind = given === 'prompt' || given === 'alert' ? given : 'confirm';
  const accent = params.get('accent') ?? '';
  if (accent && ACCENT.test(accent)) doc.documentElement.style.cssText = accent;

  const form = doc.getElementById('form') as HTMLFormElement;
  const message = doc.getElementById('message') as HTMLElement;
  const field = doc.getElementById('field') as HTMLInputElement;
  const cancel = doc.getElementById('cancel') as HTMLButtonElement;
  const ok = doc.getElementById('ok') as HTMLButtonElement;

  message.textContent = params.get('message') ?? '';
  form.dataset.kind = kind;
  cancel.hidden = kind === 'alert';

  let answered = false;
  const reply = (value: DialogAnswer): void => {
    if (answered) return;
    answered = true;
    answer(value);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    reply(kind === 'prompt' ? field.value : true);
  });
  cancel.addEventListener('click', () => reply(kind === 'prompt' ? null : false));
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    reply(kind === 'prompt' ? null : kind === 'alert');
  });

  if (kind === 'prompt') {
    field.hidden = false;
    field.value = params.get('value') ?? '';
    field.focus();
    field.select();
  } else {
    ok.focus();
  }
}

const send = (globalThis as unknown as { velmoraAnswer?: (value: DialogAnswer) => void }).velmoraAnswer;
if (send && typeof document !== 'undefined') mountDialog(document, location.search, send);
