/*
 * Drives the clips screen from the outside: the recording box, the shortcut picker, the library,
 * the editor and its player. A fake engine answers from two variables, `status` and `clips`, which
 * tests set before opening the screen or change midway to play an engine that moved on. `show`
 * opens the screen, gestures are real DOM events, and the results are read from the page and from
 * the calls the fake recorded. The video export is replaced by a stub that notes the ranges it was
 * asked for, so a test can tell a clip shared whole from one that was cut first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/test-drawing';
import { CLIPS_DEFAULTS, type ClipEntry, type ClipsSettings, type ClipsStatus } from '../../shared/clips';
import { go, render, state } from '../interface';
import { $, $$, account, buttonNamed, freshPage, hasButton, loadState, refusal, settle, toasts, type FakeKestra } from '../core/test-kit';
import { resetClipsScreen } from './clips';
import { isCut } from './clips/editor';
import { LISTENING } from './clips/key-picker';
import { NO_CLIPS } from './clips/library';

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be hoisted with it; a
 * plain `const` would not exist yet when the factory runs.
 */
const exported = vi.hoisted(() => ({ ranges: [] as { a: number; b: number }[] }));
// Stands in for the real export. It reports progress once and gives back a fixed two-byte file,
// and those bytes (7, 7) are looked for later in the save call.
vi.mock('./clips/export', () => ({
  exportCut: async (_address: string, a: number, b: number, progress: (ratio: number) => void) => {
    exported.ranges.push({ a, b });
    progress(0.5);
    return { blob: new Blob([new Uint8Array([7, 7])], { type: 'video/webm' }), type: 'video/webm' };
  },
}));

let kestra: FakeKestra;
let status: ClipsStatus;
let clips: ClipEntry[];

/**
 * Settings are merged over the defaults one by one, while the other fields replace the status
 * values directly. That is why a test passes them as two arguments.
 */
const statusOf = (settings: Partial<ClipsSettings> = {}, fields: Partial<ClipsStatus> = {}): ClipsStatus => ({
  settings: { ...CLIPS_DEFAULTS, ...settings },
  running: false,
  problem: '',
  dir: 'C:\\Users\\lea\\Videos\\VELMORA Clips',
  tap: false,
  screens: [{ id: 'screen:1:0', name: 'Écran 1' }],
  ...fields,
});

/**
 * Months count from zero in `Date.UTC`, so 10 is November: the clip dates from 17 November 2026,
 * 20:04 UTC.
 */
const clip = (name: string, fields: Partial<ClipEntry> = {}): ClipEntry => ({ name, size: 3_456_789, at: Date.UTC(2026, 10, 17, 20, 4), start: 0, duration: 12, ...fields });

/**
 * The data is placed directly, without a load. The status and the list arrive through asynchronous
 * calls, hence the wait before a test reads the page.
 */
async function show(): Promise<void> {
  state.data = loadState(account('vip'));
  go('clips');
  await settle(6);
}

const box = () => $('.clip-status')!;
/**
 * Matches the caption on the label's first child and gives null when there is none, so that a test
 * can also check that a setting is absent.
 */
const field = (caption: string) => $$('.clip-status label.field').find((el) => el.firstElementChild?.textContent === caption) ?? null;
const dropdownOf = (caption: string) => field(caption)?.querySelector<HTMLElement>('.dd') ?? null;
/**
 * Opens the list, clicks the entry with exactly this text, then waits for the engine's answer to
 * be drawn. An entry that is not offered throws.
 */
const choose = async (caption: string, text: string) => {
  const dd = dropdownOf(caption)!;
  dd.querySelector<HTMLButtonElement>('.dd-button')!.click();
  [...dd.querySelectorAll<HTMLElement>('.dd-item')].find((item) => item.textContent === text)!.click();
  await settle(6);
};
const cards = () => $$('.clip-card');

// The handlers read `status` and `clips` when they are called, so a test may assign new values at
// any time and the next call sees them.
beforeEach(() => {
  resetClipsScreen();
  status = statusOf();
  clips = [];
  exported.ranges.length = 0;
  kestra = freshPage({
    load: () => state.data,
    'clips:state': () => status,
    'clips:list': () => clips,
    'clips:set': (patch: Partial<ClipsSettings>) => {
      // Plays the engine storing a change: the patch goes over the current settings, and `running`
      // follows `on` only when the patch carries it. `??` matters here, since `on: false` must
      // switch off rather than fall back to the old value. The tap and the problem are passed
      // along because `statusOf` would reset them.
      status = statusOf({ ...status.settings, ...patch }, { running: Boolean(patch.on ?? status.running), tap: status.tap, problem: status.problem });
      return status;
    },
    'clips:read': () => new Uint8Array([1, 2, 3]),
    'clips:save-cut': () => 'clip-2026-11-17_21-10-00-coupe.webm',
    'clips:share': (name: string, title: string) => ({ id: 'k7', url: `https://velmora.fr/c/${name.length}`, title }),
  });
});

describe('the recording status', () => {
  it('while off says nothing is captured, and switching on redraws from the engine’s answer', async () => {
    await show();
    expect($('h1')!.textContent).toBe('Tes clips');
    expect($('h1 em')!.textContent).toBe('clips');
    expect(box().querySelector('.led')!.classList.contains('on')).toBe(false);
    expect(box().querySelector('b')!.textContent).toBe('Les clips sont coupés');
    expect(box().textContent).toContain('Rien n’est capté tant que tu ne les actives pas.');
    expect(hasButton('Clipper maintenant')).toBe(false);
    buttonNamed('Activer les clips').click();
    await settle(6);
    // The patch holds the switch alone, not the whole set of settings.
    expect(kestra.of('clips:set')).toEqual([[{ on: true }]]);
    // The test never touches `status` itself; the new words can only come from what the engine
    // answered.
    expect(box().querySelector('b')!.textContent).toBe('Les clips tournent');
    expect(hasButton('Couper')).toBe(true);
  });

  it('while running names the key, lights up, and takes a clip at once on demand', async () => {
    // The stored shortcut is written 'Ctrl+Shift+num5' and shown as 'Ctrl+Maj+Pavé 5'. A problem
    // is set while the engine runs, as the two can be true together and the box has to show both.
    status = statusOf({ on: true, key: 'Ctrl+Shift+num5', seconds: 60 }, { running: true, problem: 'La touche Pause est déjà prise par un autre logiciel : choisis-en une autre.' });
    await show();
    expect(box().querySelector('.led.on')).not.toBeNull();
    expect(box().textContent).toContain('Ctrl+Maj+Pavé 5 garde les 60 dernières secondes. Un petit son confirme le clip, sans fenêtre : ton jeu reste au premier plan.');
    expect($('.clip-problem')!.textContent).toBe(status.problem);
    buttonNamed('Clipper maintenant').click();
    await settle();
    // One call, without arguments.
    expect(kestra.of('clips:now')).toEqual([[]]);
  });

  it('a change the engine refuses shows its message, and the box comes back with the stored settings', async () => {
    kestra.handlers['clips:set'] = () => {
      throw refusal('Les clips sont réservés aux membres VELMORA, aux beta-testeurs et aux fondateurs.', null);
    };
    await show();
    buttonNamed('Activer les clips').click();
    await settle(6);
    expect(toasts()).toEqual([{ text: 'Les clips sont réservés aux membres VELMORA, aux beta-testeurs et aux fondateurs.', error: true }]);
    // One read when the screen opened, and at least one more after the refusal: the box is drawn
    // from the stored status, not from the change that was attempted.
    expect(kestra.of('clips:state').length).toBeGreaterThanOrEqual(2);
    expect(hasButton('Activer les clips')).toBe(true);
  });

  it('sends each setting alone: the length, and the quality as height and frame rate together', async () => {
    await show();
    await choose('Durée du clip', '2 minutes');
    await choose('Qualité', '720p · 30 i/s');
    // One entry of the quality list stands for two settings, so '720p · 30 i/s' sends height and
    // frame rate in a single patch. The length chosen before is not sent again.
    expect(kestra.of('clips:set')).toEqual([[{ seconds: 120 }], [{ height: 720, fps: 30 }]]);
  });

  it('shows "—" for a stored quality that is not offered', async () => {
    // 720 and 60 are plausible values apart, but the list has no entry for the pair. The box says
    // so with a dash instead of showing another quality as if it were the stored one.
    status = statusOf({ height: 720, fps: 60 });
    await show();
    expect(dropdownOf('Qualité')!.querySelector('.dd-value')!.textContent).toBe('—');
  });

  // Without the tap there is no sound list at all, which the null in the first row stands for. The
  // note changes along with it.
  it.each([
    [false, null, 'Le son capté est celui de l’ordinateur : jeu, musique, Discord.'],
    [true, 'Sortie de Windows', 'Le son capté est tout ce que joue la sortie choisie : jeu, musique, Discord. Avec Voicemeeter ou une carte son, prends celle que tu écoutes.'],
  ])('with the tap %s, the sound list shows %s and the note says so', async (tap, first, note) => {
    status = statusOf({}, { tap });
    await show();
    expect(dropdownOf('Son capté')?.querySelector('.dd-value')!.textContent ?? null).toBe(first);
    expect($('.clip-note')!.textContent).toBe(note);
  });

  // A stored microphone that is not present keeps its name with '(débranché)', so the choice is
  // not silently replaced by another. The mono switch disappears only for 'off'.
  it.each([
    ['off', 'Pas de micro', false],
    ['', 'Micro de Windows', true],
    ['Shure MV7', 'Shure MV7 (débranché)', true],
  ])('with the microphone %j shows %s, and the mono switch only when one is used', async (mic, shown, mono) => {
    status = statusOf({ mic });
    await show();
    expect(dropdownOf('Micro')!.querySelector('.dd-value')!.textContent).toBe(shown);
    expect(box().textContent!.includes('Micro en mono')).toBe(mono);
  });

  it('opens the folder, and offers the default one only once another was chosen', async () => {
    await show();
    expect(hasButton('Par défaut')).toBe(false);
    box().querySelector<HTMLButtonElement>('.clip-folder .link')!.click();
    await settle();
    expect(kestra.of('clips:reveal')).toEqual([[]]);
    // The folder changes both in the settings and in the status. The fake gives this same status
    // back for the two calls below, so only their arguments tell them apart.
    status = statusOf({ dir: 'D:\\Clips' }, { dir: 'D:\\Clips' });
    kestra.handlers['clips:pick-dir'] = () => status;
    buttonNamed('Changer de dossier…').click();
    await settle(6);
    buttonNamed('Par défaut').click();
    await settle(6);
    // False asks for a folder, true goes back to the default one.
    expect(kestra.of('clips:pick-dir')).toEqual([[false], [true]]);
  });
});

describe('the shortcut picker', () => {
  // Looked up each time, since the box is drawn again after a new shortcut is stored.
  const cap = () => box().querySelector<HTMLButtonElement>('.keycap')!;
  // Sent from the body so that it travels up like a real key press, and cancelable so that the
  // returned event shows whether its default action was prevented.
  const key = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  };

  it('listens for the next key, withheld from the page, and sends the new shortcut', async () => {
    await show();
    const seen: string[] = [];
    // Listens on the document as a page shortcut would. The list staying empty proves the picker
    // stops the key before it gets this far.
    document.addEventListener('keydown', (event) => seen.push(event.key));
    cap().click();
    await settle();
    // The engine lets go of its own shortcut while the picker listens, and takes it back when
    // listening ends; each `true` here has to be followed by a `false`.
    expect(kestra.of('clips:key-pause')).toEqual([[true]]);
    expect(cap().classList.contains('listening')).toBe(true);
    expect(cap().textContent).toBe(LISTENING);
    // A modifier alone does not end the listening. It only shows what is held so far, and the
    // first ordinary key completes the shortcut.
    key({ key: 'Control', code: 'ControlLeft', ctrlKey: true });
    key({ key: 'Shift', code: 'ShiftLeft', ctrlKey: true, shiftKey: true });
    expect(cap().textContent).toBe('Ctrl + Maj + …');
    expect(key({ key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    await settle(6);
    expect(seen).toEqual([]);
    expect(kestra.of('clips:key-pause')).toEqual([[true], [false]]);
    // Sent in the stored spelling with 'Shift', while the cap shows 'Maj'.
    expect(kestra.of('clips:set')).toEqual([[{ key: 'Ctrl+Shift+K' }]]);
    expect(cap().textContent).toBe('Ctrl+Maj+K');
  });

  // F8 is the shortcut in the default settings, so pressing it changes nothing and is treated like
  // a cancel. In both rows the pause must still be lifted.
  it.each([
    ['Escape', { key: 'Escape', code: 'Escape' }],
    ['the current key', { key: 'F8', code: 'F8' }],
  ])('%s restores the cap, sends nothing and lets the engine take its shortcut back', async (_what, press) => {
    await show();
    cap().click();
    await settle();
    key(press);
    await settle();
    expect(cap().textContent).toBe('F8');
    expect(cap().classList.contains('listening')).toBe(false);
    expect(kestra.of('clips:set')).toEqual([]);
    expect(kestra.of('clips:key-pause')).toEqual([[true], [false]]);
  });

  it('stops listening when it loses the focus', async () => {
    await show();
    // Blurring a button that does not have the focus fires no event, so it is focused first.
    cap().focus();
    cap().click();
    cap().blur();
    await settle();
    expect(cap().classList.contains('listening')).toBe(false);
    // A complete shortcut, which would be sent if the picker were still listening.
    key({ key: 'K', code: 'KeyK', ctrlKey: true });
    await settle();
    expect(kestra.of('clips:set')).toEqual([]);
  });
});

describe('the library', () => {
  it('without clips says how to make one', async () => {
    await show();
    expect($('.clip-library')!.textContent).toBe(NO_CLIPS);
  });

  it('shows each clip’s length from its start, size, cut mark, link badge and title', async () => {
    clips = [
      clip('clip-2026-11-17_21-10-00-coupe.webm', { size: 12_345_678, duration: 21.4, shared: { id: 'k7', url: 'https://velmora.fr/c/k7', title: 'Ace' } }),
      clip('clip-2026-11-17_21-04-33.webm', { duration: 38, start: 8, thumb: 'data:image/jpeg;base64,/9g=' }),
    ];
    await show();
    expect(cards().map((c) => c.dataset.clip)).toEqual(clips.map((c) => c.name));
    const [cut, original] = cards();
    // The 21.4 seconds are shown as 0:21, without the fraction.
    expect(cut.querySelector('.clip-len')!.textContent).toBe('0:21');
    expect(cut.querySelector('.pill')!.textContent).toBe('En ligne');
    expect(cut.querySelector('.clip-title')!.textContent).toBe('Ace');
    // Sizes use decimal megabytes: 12 345 678 bytes read as 12 Mo, and 3 456 789 as 3,5 Mo, with
    // one decimal for the smaller one.
    expect(cut.querySelector('.clip-meta')!.textContent).toBe('12 Mo · coupé');
    expect(cut.querySelector('.clip-noimg')).not.toBeNull();
    // The length counts from the clip's start mark, 38 - 8 = 30 seconds, not from the beginning of
    // the file.
    expect(original.querySelector('.clip-len')!.textContent).toBe('0:30');
    expect(original.querySelector('.pill')).toBeNull();
    expect(original.querySelector('.clip-meta')!.textContent).toBe('3,5 Mo');
    expect(original.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9g=');
    // The hour is left open because it depends on the time zone in which the 20:04 UTC stamp is
    // displayed.
    expect(original.querySelector('.clip-title')!.textContent).toMatch(/^17\/11\/2026 \d\d:04$/);
  });

  it('is drawn again when the engine reports a change, while the screen is shown', async () => {
    await show();
    clips = [clip('clip-a.webm')];
    kestra.emitClips();
    await settle(6);
    expect(cards()).toHaveLength(1);
    go('plugins');
    // Counted after leaving the screen, so that the comparison below only sees calls caused by the
    // second report.
    const lists = kestra.of('clips:list').length;
    kestra.emitClips();
    await settle(6);
    expect(kestra.of('clips:list')).toHaveLength(lists);
  });
});

describe('the editor', () => {
  const open = async (entry: ClipEntry) => {
    clips = [entry];
    await show();
    cards()[0].click();
    await settle(6);
  };
  const handles = () => $$('.op-h');

  it('opens a clip on its range from the mark, and its card turns active', async () => {
    await open(clip('clip-a.webm', { duration: 38, start: 8 }));
    expect(kestra.of('clips:read')).toEqual([['clip-a.webm']]);
    // The handles speak in seconds of the file, 8 to 38, while the time display below counts from
    // the start of the range: 0:00 out of 30 seconds.
    expect(handles().map((h) => h.getAttribute('aria-valuenow'))).toEqual(['8', '38']);
    expect(handles().map((h) => h.getAttribute('aria-label'))).toEqual(['Début du clip', 'Fin du clip']);
    expect($('.op-range')!.textContent).toBe('Coupe : 0:08 → 0:38');
    expect($('.op-time')!.textContent).toBe('0:00 / 0:30');
    expect(cards()[0].classList.contains('active')).toBe(true);
    expect($('.clip-editor video')!.getAttribute('src')).toMatch(/^blob:/);
  });

  it('that cannot read the clip shows why and stays as it was', async () => {
    kestra.handlers['clips:read'] = () => {
      throw refusal('Clip inconnu.', null);
    };
    await open(clip('clip-a.webm'));
    // The refusal is shown as a toast, and no editor is opened around a video that could not be
    // read.
    expect(toasts()).toEqual([{ text: 'Clip inconnu.', error: true }]);
    expect($('.clip-editor')).toBeNull();
  });

  it('survives the page being drawn again', async () => {
    await open(clip('clip-a.webm', { duration: 38, start: 8 }));
    // Kept to compare by identity: a new video element with the same source would lose the
    // playback position, so the very same node must still be there.
    const video = $('.clip-editor video');
    // With Shift an arrow moves a handle by 5 seconds, so the end goes from 38 to 33. The redraw
    // has to keep that move as well as the video.
    handles()[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', shiftKey: true, bubbles: true }));
    render();
    await settle(6);
    expect($('.clip-editor video')).toBe(video);
    expect(handles()[1].getAttribute('aria-valuenow')).toBe('33');
  });

  // A small margin at each end still counts as the whole clip: 0.3 s is accepted on both sides,
  // while 0.31 at the start or 0.4 at the end makes a cut. This decides whether sharing exports a
  // new file or sends the clip itself.
  it.each([
    [{ a: 0, b: 38 }, false],
    [{ a: 0.3, b: 37.7 }, false],
    [{ a: 0.31, b: 38 }, true],
    [{ a: 0, b: 37.6 }, true],
    [{ a: 8, b: 38 }, true],
  ])('a range %j of a 38 s clip counts as cut: %s', (range, cut) => {
    expect(isCut(range, 38)).toBe(cut);
  });

  it('shares the whole clip itself: the link is shown and copied', async () => {
    await open(clip('clip-a.webm', { duration: 38 }));
    const title = $<HTMLInputElement>('.clip-share input')!;
    expect(title.maxLength).toBe(100);
    expect(title.placeholder).toBe('Titre du clip (facultatif)');
    // Set without an input event, so the title has to be read from the field when the button is
    // pressed.
    title.value = 'Ace au couteau';
    buttonNamed('Partager le lien').click();
    await settle(8);
    expect(exported.ranges).toEqual([]);
    expect(kestra.of('clips:share')).toEqual([['clip-a.webm', 'Ace au couteau']]);
    // The fake builds the link from the length of the shared name, and 'clip-a.webm' has 11
    // characters. The address therefore shows which clip was shared.
    expect($('.clip-link')!.textContent).toContain('En ligne : https://velmora.fr/c/11');
    expect($('.clip-link b')!.hasAttribute('data-no-translate')).toBe(true);
    expect(toasts().map((t) => t.text)).toContain('Lien du clip copié : colle-le dans Discord.');
    expect(buttonNamed('Partager le lien').disabled).toBe(false);
  });

  it('shares a cut range as a new clip, whose link the box then holds', async () => {
    await open(clip('clip-a.webm', { duration: 38, start: 8 }));
    buttonNamed('Partager le lien').click();
    await settle(8);
    expect(exported.ranges).toEqual([{ a: 8, b: 38 }]);
    // The saved file holds the stub's two bytes, and its length is that of the range, 38 - 8 = 30
    // seconds.
    expect(kestra.of('clips:save-cut')).toEqual([['clip-a.webm', new Uint8Array([7, 7]), 30, 'video/webm']]);
    // The name is the one the save returned, not the clip that is open.
    expect(kestra.of('clips:share')).toEqual([['clip-2026-11-17_21-10-00-coupe.webm', '']]);
    buttonNamed('Retirer le lien').click();
    expect(document.querySelector('#overlay .modal h2')!.textContent).toBe('Retirer le lien');
    // Searched inside the overlay, where the confirmation is drawn, apart from the buttons of the
    // page.
    buttonNamed('Retirer', document.getElementById('overlay')!).click();
    await settle(6);
    // The link belongs to the cut clip, so that name must be sent even though the original is the
    // one open in the editor.
    expect(kestra.of('clips:unshare')).toEqual([['clip-2026-11-17_21-10-00-coupe.webm']]);
    expect($('.clip-link')!.textContent).toBe('');
  });

  it('a failed share shows "Échec." when the failure has no words, and gives the button back', async () => {
    kestra.handlers['clips:share'] = () => {
      // An object without a message, unlike the refusals elsewhere, so the screen has to fall back
      // on its own word.
      throw {};
    };
    await open(clip('clip-a.webm', { duration: 38 }));
    buttonNamed('Partager le lien').click();
    await settle(8);
    expect(toasts()).toEqual([{ text: 'Échec.', error: true }]);
    expect(buttonNamed('Partager le lien').disabled).toBe(false);
    expect($('.clip-progress')!.textContent).toBe('');
  });

  it('deletes the open clip after the confirmation, and empties the editor', async () => {
    await open(clip('clip-a.webm'));
    buttonNamed('Supprimer').click();
    const overlay = document.getElementById('overlay')!;
    expect(overlay.querySelector('.eyebrow')!.textContent).toBe('Supprimer');
    expect(overlay.querySelector('p')!.textContent).toBe('Il part dans la corbeille de Windows. Son lien, s’il en a un, reste en ligne.');
    // The editor and the dialog both have a button with this caption; the second argument picks
    // the one in the dialog.
    buttonNamed('Supprimer', overlay).click();
    await settle(6);
    expect(kestra.of('clips:delete')).toEqual([['clip-a.webm']]);
    // The fake still lists the clip, so the editor has to close because of the deletion itself and
    // not because the list came back empty.
    expect($('.clip-editor')).toBeNull();
  });
});

describe('the player', () => {
  it('keeps the range at least one second long when the end is dragged before the start', async () => {
    clips = [clip('clip-a.webm', { duration: 40, start: 10 })];
    await show();
    cards()[0].click();
    await settle(6);
    const track = $('.op-track')!;
    // The test DOM computes no layout, so the track is given a width: 400 pixels for 40 seconds,
    // or 10 pixels per second.
    track.getBoundingClientRect = () => ({ left: 0, width: 400, top: 0, height: 30, right: 400, bottom: 30, x: 0, y: 0, toJSON: () => ({}) });
    const end = $$('.op-h')[1];
    end.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 300, bubbles: true }));
    // Pixel 20 is second 2, well before the start at 10. The end is held at 11, one second after
    // the start, instead of crossing it.
    end.dispatchEvent(new PointerEvent('pointermove', { clientX: 20, bubbles: true }));
    end.dispatchEvent(new PointerEvent('pointerup', { clientX: 20, bubbles: true }));
    expect($('.op-range')!.textContent).toBe('Coupe : 0:10 → 0:11');
    const start = $$('.op-h')[0];
    // The start is already one second from the end, so a step to the right has no room and the
    // handle stays at 10. Going left is free: with Shift, 10 becomes 5.
    start.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(start.getAttribute('aria-valuenow')).toBe('10');
    start.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', shiftKey: true, bubbles: true }));
    expect($('.op-range')!.textContent).toBe('Coupe : 0:05 → 0:11');
  });
});
