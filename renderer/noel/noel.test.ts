/*
 * Plays the Christmas gift layer in a test page under a simulated clock, and checks the small
 * functions it relies on. `showNoel` takes a gift, an account and two services, and answers
 * whether the layer appeared; the tests then advance the time and read the DOM. Two things carry
 * over from one call to the next and shape the tests: the mark under `SEEN_KEY` in the local
 * storage, and the layer already in the page. Tests that show several gifts in a row therefore
 * change the account and let the previous layer go first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frenchPrice, readGift, SEEN_KEY, shortName, showNoel } from './noel';
import { burst, opacityOf, stepPiece } from './sky';

const GIFT = { id: 'noel-2025', productId: 2, name: 'VELMORA PELLAN', priceCents: 4900, image: '/api/media/0123456789abcdef0123456789abcdef.jpg' };

/**
 * By default the picture's promise never settles, so a test that does not care about it sees no
 * late change. Both services are spies, to read their calls.
 */
function services(media: (route: string) => Promise<string> = () => new Promise(() => {})) {
  return { media: vi.fn(media), open: vi.fn() };
}

const layer = () => document.querySelector<HTMLElement>('.noel');
const price = () => document.querySelector('.noel-price')!.textContent;
/**
 * Finds a button of the layer by its exact text. The `!` only quiets the compiler: with no match,
 * the click that follows throws.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.noel button')].find((b) => b.textContent === text)!;

beforeEach(() => {
  // Frames and `performance` follow the same simulated clock as the timers, so the count-down
  // moves exactly as far as a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  document.body.innerHTML = '<div id="app"><button id="opener">Ouvrir</button></div>';
  localStorage.clear();
  // the page's animation facility, as far as the timeline needs it
  Element.prototype.animate ??= function () {
    // Added only where the test DOM has no `animate`, which also gives the spies below something
    // to wrap. `finished` is already resolved, so code waiting for an animation goes on at once.
    return { cancel() {}, finished: Promise.resolve() } as unknown as Animation;
  };
});
afterEach(() => {
  // Empties what a test left waiting before the real clock returns. It runs the timers already
  // queued and not those they queue in turn, so a loop of frames cannot keep it busy forever.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('once per account and gift on this computer', () => {
  // The mark joins gift and account, as in "noel-2025:4". The same pair hides the gift; another
  // account or another gift's id does not. The last three rows are refused for the gift itself:
  // none, a negative price, an id that is not a string.
  it.each([
    // seen mark before, gift, account, shows
    [null, GIFT, 4, true],
    ['noel-2025:4', GIFT, 4, false],
    ['noel-2025:9', GIFT, 4, true],
    ['noel-2024:4', GIFT, 4, true],
    [null, null, 4, false],
    [null, { ...GIFT, priceCents: -1 }, 4, false],
    [null, { ...GIFT, id: {} }, 4, false],
  ])('mark %j, gift %j, account %j → %s', (mark, gift, account, shows) => {
    if (mark) localStorage.setItem(SEEN_KEY, mark);
    expect(showNoel(gift, account, services())).toBe(shows);
    expect(!!layer()).toBe(shows);
    if (shows) expect(localStorage.getItem(SEEN_KEY)).toBe(`${GIFT.id}:${account}`);
  });

  // The storage holds one mark, not a list: 4 writes "noel-2025:4", 9 replaces it with
  // "noel-2025:9", and 4 no longer matches. Each layer is removed by hand, since one still in the
  // page would be a reason to refuse.
  it('shows again to A once B has seen it on the same computer', () => {
    expect(showNoel(GIFT, 4, services())).toBe(true);
    layer()!.remove();
    expect(showNoel(GIFT, 4, services())).toBe(false);
    expect(showNoel(GIFT, 9, services())).toBe(true);
    layer()!.remove();
    expect(showNoel(GIFT, 4, services())).toBe(true);
  });

  it('starts no second layer while one plays', () => {
    showNoel(GIFT, 4, services());
    // With the mark gone and another account, the layer in place is the one reason left to refuse.
    localStorage.clear();
    expect(showNoel(GIFT, 5, services())).toBe(false);
    expect(document.querySelectorAll('.noel')).toHaveLength(1);
  });

  it.each([['getItem'], ['setItem']])('never shows when the storage fails at %s (rather than at every reload)', (method) => {
    // Left alone, this storage reads as "never seen" and accepts the mark, so the refusal can only
    // come from the one method made to throw.
    const failing = { getItem: () => null, setItem: () => {} } as Record<string, () => unknown>;
    failing[method] = () => {
      throw new Error('indisponible');
    };
    vi.stubGlobal('localStorage', failing);
    try {
      expect(showNoel(GIFT, 4, services())).toBe(false);
      expect(layer()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the animation', () => {
  it('counts the price down from 49,00 € to 0,00 €, then the stamp falls and the install button takes the focus', () => {
    showNoel(GIFT, 4, services());
    expect(price()).toBe('49,00\u202f€');
    // Stops at 2900 ms, inside the count-down, where the price must be neither the first nor the
    // last.
    vi.advanceTimersByTime(1950 + 950);
    const midway = price();
    expect(midway).not.toBe('49,00\u202f€');
    expect(midway).not.toBe('0,00\u202f€');
    vi.advanceTimersByTime(1000);
    expect(price()).toBe('0,00\u202f€');
    // The clock stood at 3900 ms, with the price at zero; this brings it to 5450 ms, when the
    // focus must be on the button.
    vi.advanceTimersByTime(5450 - 3900);
    expect(document.activeElement).toBe(button('Installer PELLAN'));
  });

  it('stops where it stands when closed during the count-down, and nothing of the timeline runs after', () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    showNoel(GIFT, 4, services());
    vi.advanceTimersByTime(2500);
    // The element is kept in a variable because the layer has left the page by the time its text
    // is read again.
    const shown = document.querySelector('.noel-price')!;
    button('Merci !').click();
    const stood = shown.textContent;
    // Counted after the click, so the fade-out is already included; an equal number 10 s later
    // means no later step of the timeline was played.
    const calls = animate.mock.calls.length;
    expect(layer()!.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(10_000);
    expect(shown.textContent).toBe(stood);
    expect(stood).not.toBe('0,00\u202f€');
    // only the fade-out was played after the close
    expect(animate.mock.calls.length).toBe(calls);
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(document.body);
    animate.mockRestore();
  });

  it('leaves each element of the timeline in its last frame with no animation held on it, the glow of the title apart', async () => {
    const played: { node: Element; finite: boolean; cancelled: boolean; pseudo?: string; frames: Keyframe[] }[] = [];
    // Replaces `animate` with a recorder. It is a plain `function` so that `this` is the animated
    // element, and `cancel` marks the entry, which tells the animations still held from those let
    // go.
    const animate = vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, frames, options) {
      const { iterations, pseudoElement } = options as KeyframeAnimationOptions;
      const entry = { node: this, finite: iterations !== Infinity, cancelled: false, pseudo: pseudoElement ?? undefined, frames: frames as Keyframe[] };
      played.push(entry);
      return { cancel: () => void (entry.cancelled = true), finished: Promise.resolve() } as unknown as Animation;
    });
    showNoel(GIFT, 4, services());
    // The async form also lets promise callbacks run between timers, which the steps waiting on
    // `finished` need.
    await vi.advanceTimersByTimeAsync(7000);
    const find = (selector: string) => document.querySelector<HTMLElement>(selector)!;
    // A finished animation that is still held would override the element's style. The list must be
    // empty, so the values read below come from the inline style itself.
    expect(played.filter((p) => p.finite && !p.cancelled)).toEqual([]);
    // the layer itself never fades: its parts do, one by one
    expect(played.some((p) => p.node === layer())).toBe(false);
    expect(['.noel-backdrop', '.noel-sky', '.noel-card'].map((s) => find(s).style.opacity)).toEqual(['1', '1', '1']);
    const letter = find('.noel-letter');
    expect([letter.style.opacity, letter.style.transform, letter.style.filter]).toEqual(['1', 'none', 'none']);
    // The two prices do not end fully opaque, so the final style has to follow each element's own
    // last frame and not a common 1.
    expect([find('.noel-price').style.opacity, find('.noel-was').style.opacity]).toEqual(['0.35', '0.9']);
    // each letter's glow: its ember light fading into its gold one and back, drawn by the style sheet from the letter itself
    const glows = played.filter((p) => !p.finite && !p.cancelled);
    // Ten letters, six and four, with two endless animations each: `::before` goes from 1 to 0
    // while `::after` goes from 0 to 1. That makes twenty entries, in the order of the letters.
    expect(glows.map((p) => [p.node.className, p.pseudo, p.frames.map((f) => f.opacity)])).toEqual(
      Array(10).fill([['noel-letter', '::before', [1, 0]], ['noel-letter', '::after', [0, 1]]]).flat(),
    );
    expect([...document.querySelectorAll<HTMLElement>('.noel-letter')].map((l) => l.dataset.glyph).join('')).toBe('JOYEUXNOËL');
    // the shot's entry moves one element and unblurs another, and leaves both as they end
    expect([find('.noel-shot-box').style.transform, find('.noel-shot-box').style.opacity, find('.noel-shot').style.filter]).toEqual(['none', '1', 'none']);
    const shotSteps = played.filter((p) => p.node.matches('.noel-shot, .noel-shot-box'));
    // Exactly two animations, and neither has a frame that holds both `transform` and `filter`:
    // the move and the blur stay on separate elements.
    expect(shotSteps.map((p) => p.frames.some((f) => 'transform' in f && 'filter' in f))).toEqual([false, false]);
    animate.mockRestore();
  });

  it('opens the plugin\'s page from "Installer …", and closes on Escape only once', () => {
    const given = services();
    showNoel(GIFT, 4, given);
    vi.advanceTimersByTime(6000);
    button('Installer PELLAN').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The layer is still in the page while it fades, so the button can be found and clicked again;
    // `open` must still have a single call, with product 2.
    button('Installer PELLAN').click();
    expect(given.open.mock.calls).toEqual([[2]]);
    vi.advanceTimersByTime(420);
    expect(layer()).toBeNull();
  });

  it('keeps the short name in the shot without a picture or when it cannot be had, and shows the picture alone otherwise', async () => {
    showNoel({ ...GIFT, image: '' }, 1, services());
    expect(document.querySelector('.noel-shot')!.textContent).toBe('PELLAN');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Lets the closed layer leave the page, or the next `showNoel` would refuse. The accounts 1, 2
    // and 3 keep the mark from refusing as well.
    vi.advanceTimersByTime(420);

    showNoel(GIFT, 2, services(() => Promise.reject(new Error('absente'))));
    // A few milliseconds in the async form are enough for the rejected picture to be handled; the
    // name must outlast it.
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('.noel-shot')!.textContent).toBe('PELLAN');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    vi.advanceTimersByTime(420);

    const given = services(async () => 'data:image/jpeg;base64,AAAA');
    showNoel(GIFT, 3, given);
    await vi.advanceTimersByTimeAsync(10);
    expect(given.media).toHaveBeenCalledWith(GIFT.image);
    expect(document.querySelector('.noel-shot img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(document.querySelector('.noel-shot-name')).toBeNull();
  });

  it('names the card and the title, writes each letter apart and keeps the prices and names out of translation', () => {
    showNoel(GIFT, 4, services());
    expect(document.querySelector('.noel-card')!.getAttribute('aria-label')).toBe('Cadeau de Noël');
    const title = document.querySelector('.noel-title')!;
    expect(title.getAttribute('aria-label')).toBe('Joyeux Noël');
    // Joining the children with dashes shows that each letter has its own element, which reading
    // the word's text would not.
    expect([...title.querySelectorAll('.noel-word')].map((w) => [...w.children].map((l) => l.textContent).join('-'))).toEqual(['J-O-Y-E-U-X', 'N-O-Ë-L']);
    expect(document.querySelector('.noel-amounts')!.hasAttribute('data-no-translate')).toBe(true);
    expect(document.querySelector('.noel-text')!.textContent).toBe('VELMORA PELLAN est à toi, pour toujours : un cadeau de toute l’équipe VELMORA. Il t’attend dans tes plugins, prêt à installer.');
  });
});

describe('the pieces of the gift', () => {
  it.each([
    [4900, '49,00\u202f€'],
    [0, '0,00\u202f€'],
    [1, '0,01\u202f€'],
    [123456, '1\u202f234,56\u202f€'],
  ])('%i cents read %j', (cents, text) => {
    expect(frenchPrice(cents)).toBe(text);
  });

  // The leading VELMORA goes in either case and with several spaces after it, and the rest keeps
  // its own case. A name without it is unchanged, and VELMORA alone stays, so the short name is
  // not left empty.
  it.each([
    ['VELMORA PELLAN', 'PELLAN'],
    ['velmora   lyrante', 'lyrante'],
    ['CINDRAL EMBER', 'CINDRAL EMBER'],
    ['VELMORA', 'VELMORA'],
  ])('the short name of %j is %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  it('takes only a media route as the picture', () => {
    expect(readGift({ ...GIFT, image: 'https://example.com/a.jpg' })?.image).toBeUndefined();
  });

  it('drops a piece of confetti after 7 s, fading it in its last 1.5 s', () => {
    // A constant random source makes the single piece behave the same at each run.
    const [piece] = burst({ count: 1, x: 0.5, y: 0.5, spread: 1 }, 1000, 100_000, () => 0.5);
    let alive = true;
    let seconds = 0;
    // Steps of 0.05 s. The step that ends the piece is counted too, so a life of 7 s ends near
    // 7.05; the limit of 10 stops the loop if the piece never ends.
    for (; alive && seconds < 10; seconds += 0.05) {
      alive = stepPiece(piece, 0.05, 100_000);
      // The fade runs from 5.5 s to 7 s, so at 6.25 s half is left: 0.75 / 1.5 = 0.5. The narrow
      // margin allows for rounding in the summed steps.
      if (Math.abs(piece.age - 6.25) < 0.01) expect(opacityOf(piece)).toBeCloseTo(0.5, 1);
    }
    expect(seconds).toBeCloseTo(7.05, 1);
  });
});
