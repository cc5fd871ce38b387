// The invitation pop-up's page: draws each invitation the main process sends
// (the friend's picture or the sigil, the invitation, the room's name, the
// accent), replays its entrance, and sends the answer: "Rejoindre" joins,
// "Refuser" and the Escape key refuse.
import type { InviteShow, VelmoraInvite } from '../../shared/tool-channels';

const SIGIL = '../assets/sigil.png';
const VARIABLE = /^--[a-z][a-z-]*$/;
const TRIPLE = /^\d{1,3}, \d{1,3}, \d{1,3}$/;

/** Only the site's pictures, over http or https. */
function pictureOf(address: unknown): string {
  if (typeof address !== 'string' || !address) return SIGIL;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : SIGIL;
  } catch {
    return SIGIL;
  }
}

export function mountInvite(doc: Document, invite: VelmoraInvite): (shown: InviteShow | null | undefined) => void {
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const box = el<HTMLElement>('box');
  const avatar = el<HTMLImageElement>('avatar');
  const says = el<HTMLElement>('says');
  const room = el<HTMLElement>('room');
  const join = el<HTMLButtonElement>('join');
  const refuse = el<HTMLButtonElement>('refuse');

  avatar.addEventListener('error', () => {
    if (avatar.getAttribute('src') !== SIGIL) avatar.src = SIGIL;
  });

  const draw = (shown: InviteShow | null | undefined): void => {
    if (!shown || typeof shown !== 'object') return;
    says.textContent = String(shown.says ?? '');
    room.textContent = `« ${String(shown.name ?? '')} »`;
    says.title = says.textContent;
    room.title = room.textContent;
    const picture = pictureOf(shown.avatar);
    if (avatar.getAttribute('src') !== picture) avatar.src = picture;
    for (const [name, value] of Object.entries(shown.accent ?? {})) {
      if (VARIABLE.test(name) && typeof value === 'string' && TRIPLE.test(value)) doc.documentElement.style.setProperty(name, value);
    }
    // replays the entrance: the class comes off, a layout, and back on
    box.classList.remove('enter');
    void box.offsetWidth;
    box.classList.add('enter');
  };

  join.addEventListener('click', () => invite.answer(true));
  refuse.addEventListener('click', () => invite.answer(false));
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      invite.answer(false);
    }
  });
  invite.onShow(draw);
  return draw;
}

const bridge = (globalThis as unknown as { velmoraInvite?: VelmoraInvite }).velmoraInvite;
if (bridge && typeof document !== 'undefined') mountInvite(document, bridge);
