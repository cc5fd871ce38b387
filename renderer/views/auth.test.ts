/*
 * Drives the sign-in and offline views as a user would, by typing, clicking and submitting in the
 * rendered page, then checks what the page shows and which calls reached the fake bridge. The
 * fake, renewed before each test, records calls by channel (`kestra.of`) and lets a test replace
 * an answer through `kestra.handlers`. The views keep their drafts in the module-level `auth`
 * object and read `state`, so both are set up before anything is drawn. A test then draws the
 * view, acts, and awaits `settle` where the action is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/test-other-screens';

import { render, state } from '../interface';
import { $, account, control, freshPage, loadState, refusal, settle, typeInto, type FakeKestra } from '../core/test-kit';
import { auth, FORGOT_SENT, resetAuth } from './auth';

let kestra: FakeKestra;

/**
 * These lookups are functions because a redraw builds new elements: one kept from before
 * `render()` or a tab change would no longer be the one on the page.
 */
const form = () => $<HTMLFormElement>('.sign-in form')!;
const errorLine = () => $('.sign-in .error-text')!.textContent;
const submitButton = () => $<HTMLButtonElement>('.sign-in button[type="submit"]')!;

/**
 * The code field is built on the sign-in tab even while hidden, so `control` finds it and its
 * label's `hidden` flag tells whether it shows. Registration fields are not built there at all,
 * and looking one up throws.
 */
const fieldShown = (caption: string) => !(control(caption).closest('label') as HTMLElement).hidden;

/**
 * Setting `checked` from a script fires no event, yet `auth.draft` learns of a tick through the
 * box's `change` handler, so the event is sent by hand.
 */
function tick(box: HTMLInputElement, on = true): void {
  box.checked = on;
  box.dispatchEvent(new Event('change'));
}

function tab(label: string): void {
  [...document.querySelectorAll<HTMLButtonElement>('#app .segmented button')].find((b) => b.textContent === label)!.click();
}

/**
 * `requestSubmit` applies the form's own validation before firing the submit event, which
 * `form.submit()` would skip. The tests that expect nothing to be sent depend on this.
 */
async function submit(): Promise<void> {
  form().requestSubmit();
  await settle();
}

/**
 * Puts the signed-out state in place directly, without a `load` call, so a `load` recorded later
 * comes from the view's own refresh after a success.
 */
function signedOut(): void {
  state.data = loadState(null);
  render();
}

// `auth` outlives the page made for one test, hence the reset. The default `load` answers with an
// account, so a successful sign-in ends in the shell unless a test replaces that handler.
beforeEach(() => {
  kestra = freshPage({ load: () => loadState(account()) });
  resetAuth();
});

describe('tabs', () => {
  it('opens on sign-in, and each tab change shows its fields empty, with the code hidden again', async () => {
    signedOut();
    expect($('.segmented .active')!.textContent).toBe('Connexion');
    expect(submitButton().textContent).toBe('Se connecter');
    expect(() => control('Nom')).toThrow();
    typeInto(control('E-mail'), 'lea@velmora.test');
    // Set by hand to stand for an account that was asked for its code; going through the tabs
    // below must clear it.
    auth.askCode = true;

    tab('Créer un compte');
    expect($('.segmented .active')!.textContent).toBe('Créer un compte');
    expect(submitButton().textContent).toBe('Créer mon compte');
    expect(control('E-mail').value).toBe('');
    expect(control('Mot de passe (8 caractères minimum)').autocomplete).toBe('new-password');
    expect($('.sign-in .forgot')).toBeNull();
    typeInto(control('Nom'), 'Léa');

    tab('Connexion');
    expect(auth.askCode).toBe(false);
    expect(fieldShown("Code de l'application d'authentification (ou code de secours)")).toBe(false);
    expect(control('E-mail').value).toBe('');
    // 'Léa' was typed on this tab before leaving it. Each tab change replaces the whole draft, so
    // coming back finds the name empty too.
    tab('Créer un compte');
    expect(control('Nom').value).toBe('');
  });

  it.each([
    ['Connexion', 'E-mail'],
    ['Créer un compte', 'Nom'],
  ])('on the tab %s the focus goes to %s once the view is in place, even from the tab pressed with the keyboard', async (label, caption) => {
    signedOut();
    tab(label);
    await settle();
    expect(document.activeElement).toBe(control(caption));
    tab(label === 'Connexion' ? 'Créer un compte' : 'Connexion');
    // pressed from the keyboard, the tab has the focus, which the redraw would keep on it
    const pressed = [...document.querySelectorAll<HTMLButtonElement>('#app .segmented button')].find((b) => b.textContent === label)!;
    // A scripted `click()` does not move the focus as a real key press would have done, so the tab
    // is focused first.
    pressed.focus();
    pressed.click();
    // Checked without settling: `switchMode` focuses the first field right after its redraw. The
    // delayed focus would not do here, as it gives way when another element already has the focus.
    expect(document.activeElement).toBe(control(caption));
  });
});

describe('two-factor sign-in', () => {
  const CODE = "Code de l'application d'authentification (ou code de secours)";

  it('asks for the code without a word, then sends it trimmed; a wrong code leaves the field for another try', async () => {
    // Plays three answers: an empty code gets the request for one, a wrong code is refused, and
    // '123456' returns nothing, which the form takes as success.
    kestra.handlers['auth:login'] = (_email: string, _password: string, code: string) => {
      if (!code) return { twoFactor: true };
      if (code !== '123456') throw refusal('Code incorrect ou expiré.', 401, { twoFactor: true });
      return undefined;
    };
    signedOut();
    typeInto(control('E-mail'), 'double@velmora.test');
    typeInto(control('Mot de passe'), 'kestra-demo');
    await submit();
    // The third argument is empty because the code is read from its field only once `auth.askCode`
    // is set, which this first answer does.
    expect(kestra.of('auth:login')).toEqual([['double@velmora.test', 'kestra-demo', '']]);
    expect(fieldShown(CODE)).toBe(true);
    expect(document.activeElement).toBe(control(CODE));
    expect(errorLine()).toBe('');
    expect(submitButton().disabled).toBe(false);
    expect(control(CODE).maxLength).toBe(11);

    // The spaces check that trimming touches the sent value alone: ' 654321 ' goes out as
    // '654321', while the field keeps the text as typed.
    typeInto(control(CODE), ' 654321 ');
    await submit();
    expect(kestra.of('auth:login')[1]).toEqual(['double@velmora.test', 'kestra-demo', '654321']);
    expect(errorLine()).toBe('Code incorrect ou expiré.');
    expect(fieldShown(CODE)).toBe(true);
    expect(control(CODE).value).toBe(' 654321 ');
    expect(submitButton().disabled).toBe(false);
    // Neither the request for a code nor the refusal may reach `refresh()`; the single load comes
    // after the accepted code.
    expect(kestra.of('load')).toEqual([]);

    typeInto(control(CODE), '123456');
    await submit();
    expect(kestra.of('load')).toHaveLength(1);
    expect($('.shell')).not.toBeNull();
    expect(auth.askCode).toBe(false);
    expect(auth.draft.password).toBe('');
  });

  it('with the code field left empty sends no code, and the answer only puts the focus back in it', async () => {
    kestra.handlers['auth:login'] = () => ({ twoFactor: true });
    signedOut();
    typeInto(control('E-mail'), 'double@velmora.test');
    typeInto(control('Mot de passe'), 'x');
    await submit();
    // Moves the focus away from the code field, where the first answer had put it, so that the
    // check below proves the second answer brings it back.
    control('E-mail').focus();
    await submit();
    expect(kestra.of('auth:login').map((args) => args[2])).toEqual(['', '']);
    expect(document.activeElement).toBe(control(CODE));
    expect(errorLine()).toBe('');
  });
});

describe('the password field', () => {
  it('shows the password on demand across a redraw, and hides it again on another tab', () => {
    signedOut();
    $<HTMLButtonElement>('.secret-toggle')!.click();
    expect(control('Mot de passe').type).toBe('text');
    // The redraw makes a new input, so the type can survive only through `auth.reveal`, which
    // `switchMode` sets back to hidden.
    render();
    expect(control('Mot de passe').type).toBe('text');
    tab('Créer un compte');
    expect(control('Mot de passe (8 caractères minimum)').type).toBe('password');
  });
});

describe('refusals', () => {
  it('show the message in the error line, never as a toast, and keep what was typed, even across a redraw', async () => {
    kestra.handlers['auth:login'] = () => {
      throw refusal('E-mail ou mot de passe incorrect.', 401);
    };
    signedOut();
    typeInto(control('E-mail'), 'lea@velmora.test');
    typeInto(control('Mot de passe'), 'mauvais');
    await submit();
    expect(errorLine()).toBe('E-mail ou mot de passe incorrect.');
    expect(document.querySelector('#toasts')!.childElementCount).toBe(0);
    expect(control('E-mail').value).toBe('lea@velmora.test');
    expect(submitButton().disabled).toBe(false);
    render();
    expect(control('E-mail').value).toBe('lea@velmora.test');
    expect(control('Mot de passe').value).toBe('mauvais');
    // the server went away and came back: the password typed is not kept across screens
    state.offline = 'Serveur injoignable.';
    render();
    state.offline = null;
    render();
    // On its return the view blanks `draft.password` because `shownAnew()` reports a new showing;
    // the e-mail stays in the draft.
    expect([control('E-mail').value, control('Mot de passe').value]).toEqual(['lea@velmora.test', '']);
  });

  it('keep the submit button disabled while the request travels', async () => {
    // Assigned when the handler runs, so the form must be submitted before `answer()` is called.
    // Until then the login promise stays pending and the button disabled.
    let answer!: () => void;
    kestra.handlers['auth:login'] = () => new Promise<void>((done) => (answer = done));
    signedOut();
    typeInto(control('E-mail'), 'lea@velmora.test');
    typeInto(control('Mot de passe'), 'kestra-demo');
    form().requestSubmit();
    await settle();
    expect(submitButton().disabled).toBe(true);
    answer();
    await settle();
    expect($('.shell')).not.toBeNull();
  });
});

describe('registration', () => {
  // The tab is changed before typing, since the change empties the draft. The default password has
  // 10 characters, above the minimum of 8.
  function fill(password = 'assez-long'): void {
    tab('Créer un compte');
    typeInto(control('Nom'), 'Zoé');
    typeInto(control('E-mail'), 'zoe@velmora.test');
    typeInto(control('Mot de passe (8 caractères minimum)'), password);
    typeInto(control("Code de parrainage d'un ami"), '  nadia ');
  }
  // In page order: the newsletter box is 0 and the required terms box is 1.
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('#app .sign-in .check input')];

  it('sends the referral code trimmed in the case typed (shown in capitals) and the newsletter choice, then signs in', async () => {
    signedOut();
    fill();
    expect(control("Code de parrainage d'un ami").classList).toContain('caps');
    const [newsletter, terms] = boxes();
    expect(newsletter.checked).toBe(false);
    tick(newsletter);
    tick(terms);
    await submit();
    // The terms choice is not among the arguments; it acts only as a required box that holds the
    // form back. The `caps` class leaves the value alone, so '  nadia ' is sent as 'nadia'.
    expect(kestra.of('auth:register')).toEqual([['zoe@velmora.test', 'assez-long', 'Zoé', 'nadia', true]]);
    expect($('.shell')).not.toBeNull();
  });

  // Each row breaks one condition and meets the other, so the block can be put down to that one.
  it.each([
    ['the terms unticked', 'assez-long', false],
    ['a password of 7 characters', '7-chars', true],
  ])('cannot be sent with %s', async (_case, password, terms) => {
    signedOut();
    fill(password);
    tick(boxes()[1], terms);
    await submit();
    expect(kestra.of('auth:register')).toEqual([]);
  });

  it('sends an empty referral code as empty text, and the terms text names the site pages', async () => {
    signedOut();
    tab('Créer un compte');
    typeInto(control('E-mail'), 'zoe@velmora.test');
    typeInto(control('Mot de passe (8 caractères minimum)'), 'assez-long');
    tick(boxes()[1]);
    expect(boxes()[1].parentElement!.textContent).toMatch(/\(velmora\.fr\/cgv\).*\(velmora\.fr\/confidentialite\)/);
    await submit();
    expect(kestra.of('auth:register')).toEqual([['zoe@velmora.test', 'assez-long', '', '', false]]);
  });

  it('is refused with the server message kept in the error line', async () => {
    kestra.handlers['auth:register'] = () => {
      throw refusal('Code de parrainage inconnu.', 401);
    };
    signedOut();
    fill();
    tick(boxes()[1]);
    await submit();
    expect(errorLine()).toBe('Code de parrainage inconnu.');
    expect(control("Code de parrainage d'un ami").value).toBe('  nadia ');
  });

  // The minimum length is 1 on the sign-in tab and 8 on registration, so a short password is left
  // for the server to judge.
  it('lets sign-in through with a one-character password', async () => {
    signedOut();
    typeInto(control('E-mail'), 'lea@velmora.test');
    typeInto(control('Mot de passe'), 'x');
    await submit();
    expect(kestra.of('auth:login')).toHaveLength(1);
  });
});

describe('forgotten password', () => {
  const forgot = () => $<HTMLButtonElement>('.sign-in .forgot')!;

  // Both values stop at `reportValidity()`: the field is required, and its type wants an address.
  // `%j` keeps the empty string visible in the test name.
  it.each(['', 'pas-une-adresse'])('with the e-mail %j sends nothing', async (email) => {
    signedOut();
    typeInto(control('E-mail'), email);
    forgot().click();
    await settle();
    expect(kestra.of('api')).toEqual([]);
  });

  it('asks for the link, says the same thing whatever the server knows, and shows a failure in the error line', async () => {
    signedOut();
    typeInto(control('E-mail'), 'lea@velmora.test');
    forgot().click();
    await settle();
    expect(kestra.of('api')).toEqual([['POST', '/api/auth/forgot', { email: 'lea@velmora.test' }]]);
    expect(document.querySelector('#toasts')!.textContent).toBe(FORGOT_SENT);
    // The button sits inside the sign-in form, so this checks that pressing it does not submit the
    // form as well.
    expect(kestra.of('auth:login')).toEqual([]);

    kestra.handlers.api = () => {
      throw refusal('Serveur injoignable (http://127.0.0.1:1).', 0);
    };
    forgot().click();
    await settle();
    expect(errorLine()).toBe('Serveur injoignable (http://127.0.0.1:1).');
  });
});

describe('offline view', () => {
  const address = () => control('Adresse du serveur (laisser vide pour réessayer)');
  const offlineError = () => $('.offline .error-text')!.textContent;
  const retry = async () => {
    $<HTMLFormElement>('.offline form')!.requestSubmit();
    await settle();
  };

  // Runs after the outer `beforeEach`, so the page and `auth` are already fresh when the offline
  // view is drawn.
  beforeEach(() => {
    state.offline = 'Serveur injoignable (http://127.0.0.1:1).';
    render();
  });

  it('shows why the load failed, and with an empty address only loads again', async () => {
    expect($('.offline')).not.toBeNull();
    expect(offlineError()).toBe('Serveur injoignable (http://127.0.0.1:1).');
    // Blanks trim to nothing, which skips `settings:server` and goes straight to the refresh.
    typeInto(address(), '   ');
    await retry();
    expect(kestra.of('settings:server')).toEqual([]);
    expect(kestra.of('load')).toHaveLength(1);
    expect($('.shell')).not.toBeNull();
  });

  it('shows the main process refusal of an address and stays; a good address is used, then the sign-in view follows', async () => {
    kestra.handlers['settings:server'] = (typed: string) => {
      if (!/^https?:/.test(typed.trim())) throw refusal("L'adresse doit commencer par http:// ou https://", null);
    };
    // Without an account in the answer, a successful refresh leads to the sign-in view instead of
    // the shell.
    kestra.handlers.load = () => loadState(null);
    typeInto(address(), 'ftp://ailleurs');
    await retry();
    expect(offlineError()).toBe("L'adresse doit commencer par http:// ou https://");
    expect(kestra.of('load')).toEqual([]);
    expect(address().value).toBe('ftp://ailleurs');

    typeInto(address(), 'http://127.0.0.1:4000/');
    await retry();
    // Index 1, because the refused address was recorded as call 0.
    expect(kestra.of('settings:server')[1]).toEqual(['http://127.0.0.1:4000/']);
    expect($('.sign-in')).not.toBeNull();
  });
});

describe('English offer', () => {
  const engine = { lang: 'fr', set: vi.fn() };
  const setLanguages = (languages: string[]) =>
    Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });

  // Sets every condition for the offer: an engine present, the page in French and no French among
  // the system languages. A case then needs to upset just one.
  beforeEach(() => {
    (globalThis as { VelmoraI18n?: unknown }).VelmoraI18n = engine;
    engine.lang = 'fr';
    engine.set.mockReset();
    setLanguages(['en-US', 'en']);
  });
  afterEach(() => {
    delete (globalThis as { VelmoraI18n?: unknown }).VelmoraI18n;
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => realStorage });
  });

  const offer = () => $('.lang-offer');
  // Taken while the suite is being collected, before a test swaps the storage, so `afterEach` can
  // put the real one back.
  const realStorage = globalThis.localStorage;
  /** The page's storage refuses one of its operations, as a locked-down profile does. */
  const storageRefused = (method: 'getItem' | 'setItem') => {
    const refuse = () => {
      throw new Error('Accès au stockage refusé.');
    };
    // The operation not refused behaves like an empty storage. With `setItem` refused, reading
    // still gives null, so the offer appears and the failure comes at the click.
    const storage = {
      getItem: method === 'getItem' ? refuse : () => null,
      setItem: method === 'setItem' ? refuse : () => {},
    };
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => storage });
  };

  it.each<[string, () => void, boolean]>([
    ['an English system that has not chosen', () => {}, true],
    ['no translation engine', () => delete (globalThis as { VelmoraI18n?: unknown }).VelmoraI18n, false],
    ['the page already in English', () => (engine.lang = 'en'), false],
    ['a French variant among the languages', () => setLanguages(['en-US', 'FR-ca']), false],
    ['a language already chosen', () => localStorage.setItem('velmora.lang', 'fr'), false],
    ['the offer refused once', () => localStorage.setItem('velmora.lang.prompted', '1'), false],
    ['a storage that cannot be read', () => storageRefused('getItem'), false],
  ])('with %s: shown %s', (_case, arrange, shown) => {
    // Must come before the drawing, because the view decides on the offer while it is being built.
    // 'FR-ca', for instance, is lowercased and then matched on its 'fr' prefix.
    arrange();
    signedOut();
    expect(offer() !== null).toBe(shown);
  });

  it('is English, left alone by the translation, switches the language or is refused for good', () => {
    signedOut();
    expect(offer()!.getAttribute('lang')).toBe('en');
    expect(offer()!.hasAttribute('data-no-translate')).toBe(true);
    expect(offer()!.querySelector('.lang-globe')).not.toBeNull();
    [...offer()!.querySelectorAll('button')].find((b) => b.textContent === 'Switch to English')!.click();
    expect(engine.set).toHaveBeenCalledWith('en');

    // The offer is still there after the switch because the mock engine merely records the call
    // and its `lang` stays 'fr'.
    offer()!.querySelector<HTMLButtonElement>('button[title="Keep French"]')!.click();
    expect(offer()).toBeNull();
    expect(localStorage.getItem('velmora.lang.prompted')).toBe('1');
    // The click removed the banner from the page directly; this redraw shows that the stored flag
    // keeps it from being built again.
    render();
    expect(offer()).toBeNull();
  });

  it('goes away without a word when the refusal cannot be stored', () => {
    storageRefused('setItem');
    signedOut();
    offer()!.querySelector<HTMLButtonElement>('button[title="Keep French"]')!.click();
    expect(offer()).toBeNull();
  });
});
