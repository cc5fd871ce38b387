// The sign-in view (sign-in with its two-factor step, registration, the
// forgotten password) and the offline view (retry, another server address).
// Both stand in place of the whole shell, under the title bar.
import { call, canTranslate, globe, lang, LANG_KEY, refresh, render, setLang, shownAnew, SITE_HOST, state } from '../interface';
import { button, field, h, secretField, starKnob, toast, failureMessage, keepIn, verbatim } from '../ui';

export type AuthMode = 'login' | 'register';

export const FORGOT_SENT = "Si un compte existe avec cette adresse, un lien vient d'être envoyé. Il est valable une heure.";

interface AuthDraft {
  name: string;
  email: string;
  password: string;
  code: string;
  ref: string;
  newsletter: boolean;
  terms: boolean;
}

const emptyDraft = (): AuthDraft => ({ name: '', email: '', password: '', code: '', ref: '', newsletter: false, terms: false });

/**
 * Kept for the life of the page: the tab shown, whether the account asked for
 * its code, and what was typed (so that a redraw in the middle of typing or
 * after a refusal loses nothing; a tab change or a success empties it).
 */
export const auth = {
  mode: 'login' as AuthMode,
  askCode: false,
  draft: emptyDraft(),
  /** Whether the password shows as typed. */
  reveal: { shown: false },
  /** The address typed in the offline view. */
  server: '',
};

/** Back to the first screen's state (tests; a new page life does the same). */
export function resetAuth(): void {
  auth.mode = 'login';
  auth.askCode = false;
  auth.draft = emptyDraft();
  auth.reveal.shown = false;
  auth.server = '';
}

const PROMPTED_KEY = 'velmora.lang.prompted';

/** Whether the language was already chosen or the offer refused; unreadable storage counts as decided. */
function languageDecided(): boolean {
  try {
    return localStorage.getItem(LANG_KEY) !== null || localStorage.getItem(PROMPTED_KEY) !== null;
  } catch {
    return true;
  }
}

function systemSpeaksFrench(): boolean {
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  return languages.some((tag) => String(tag ?? '').toLowerCase().startsWith('fr'));
}

/** The English offer for a system that is not in French, or nothing. */
export function englishOffer(): HTMLElement | null {
  if (!canTranslate() || lang() !== 'fr') return null;
  if (languageDecided() || systemSpeaksFrench()) return null;
  const banner: HTMLElement = h('div', { class: 'lang-offer', lang: 'en', 'data-no-translate': true },
    globe(15),
    h('b', null, 'VELMORA Kestra is available in English.'),
    button('Switch to English', () => setLang('en'), 'primary small'),
    button('×', () => {
      try {
        localStorage.setItem(PROMPTED_KEY, '1');
      } catch {
        // the refusal is only lost
      }
      banner.remove();
    }, 'quiet small', { title: 'Keep French', 'aria-label': 'Keep French' }));
  return banner;
}

function hero(compact = false): HTMLElement[] {
  return [
    starKnob(0.62, compact ? 96 : 150),
    h('div', { class: 'wordmark' }, h('b', null, 'VELMORA'), h('em', null, 'Kestra')),
    h('div', { class: 'tagline' }, 'Plugins · outils web · clips · sessions'),
  ];
}

/** A text input whose every change lands in the draft. */
function draftInput(key: 'name' | 'email' | 'password' | 'code' | 'ref', props: Record<string, unknown>): HTMLInputElement {
  return h('input', {
    ...props,
    value: auth.draft[key],
    oninput: keepIn(auth.draft, key),
  });
}

function draftBox(key: 'newsletter' | 'terms', props: Record<string, unknown> = {}): HTMLInputElement {
  return h('input', {
    type: 'checkbox',
    ...props,
    checked: auth.draft[key],
    onchange: (event: Event) => {
      auth.draft[key] = (event.target as HTMLInputElement).checked;
    },
  });
}

/** The field the view's own rule gives the focus to: "Nom" in register, "E-mail" in login (the one drawn last). */
let firstField: HTMLElement | null = null;

function switchMode(mode: AuthMode): void {
  auth.mode = mode;
  auth.askCode = false;
  auth.draft = emptyDraft();
  auth.reveal.shown = false;
  render();
  // A new mode starts at its first field: the view's rule wins over the focus kept on the tab across the redraw.
  if (firstField?.isConnected) firstField.focus();
}

function tabs(): HTMLElement {
  const tab = (mode: AuthMode, label: string) =>
    h('button', {
      type: 'button',
      class: auth.mode === mode ? 'active' : '',
      'aria-pressed': auth.mode === mode ? 'true' : 'false',
      onclick: () => switchMode(mode),
    }, label);
  return h('div', { class: 'segmented auth-tabs', role: 'group', 'aria-label': 'Connexion ou inscription' },
    tab('login', 'Connexion'),
    tab('register', 'Créer un compte'));
}

/** Focus once the view is in the page (the render places it after building it), unless already moved. */
function focusLater(input: HTMLElement): void {
  setTimeout(() => {
    const current = document.activeElement;
    if (input.isConnected && (!current || current === document.body)) input.focus();
  }, 0);
}

function signInForm(): HTMLFormElement {
  const register = auth.mode === 'register';
  const errorLine = h('p', { class: 'error-text', role: 'alert' });

  const name = register
    ? draftInput('name', { type: 'text', maxLength: 80, placeholder: 'Nom ou pseudo', autocomplete: 'nickname' })
    : null;
  const email = verbatim(draftInput('email', {
    type: 'email',
    required: true,
    autocomplete: 'username',
    placeholder: 'vous@exemple.fr',
  }));
  const password = draftInput('password', {
    type: 'password',
    required: true,
    minLength: register ? 8 : 1,
    autocomplete: register ? 'new-password' : 'current-password',
  });
  const code = register
    ? null
    : verbatim(draftInput('code', {
        type: 'text',
        class: 'mono',
        inputMode: 'numeric',
        maxLength: 11,
        autocomplete: 'one-time-code',
        placeholder: '123456',
      }));
  const codeField = code ? field("Code de l'application d'authentification (ou code de secours)", code) : null;
  if (codeField) codeField.hidden = !auth.askCode;
  const ref = register
    ? verbatim(draftInput('ref', { type: 'text', class: 'mono caps', maxLength: 12, placeholder: 'Facultatif', autocomplete: 'off' }))
    : null;
  const newsletter = register ? draftBox('newsletter') : null;
  const terms = register ? draftBox('terms', { required: true }) : null;

  const submit = h('button', { type: 'submit', class: 'btn primary' }, register ? 'Créer mon compte' : 'Se connecter');

  const onSubmit = async (event: Event) => {
    event.preventDefault();
    submit.disabled = true;
    errorLine.textContent = '';
    try {
      if (!register) {
        const answer = await call('auth:login', email.value, password.value, auth.askCode && code ? code.value.trim() : '');
        if (answer && (answer as { twoFactor?: unknown }).twoFactor) {
          auth.askCode = true;
          if (codeField) codeField.hidden = false;
          submit.disabled = false;
          code?.focus();
          return;
        }
        auth.askCode = false;
      } else {
        await call('auth:register', email.value, password.value, name!.value, ref!.value.trim(), newsletter!.checked);
      }
      auth.draft = emptyDraft();
      await refresh();
    } catch (error) {
      errorLine.textContent = failureMessage(error);
      submit.disabled = false;
    }
  };

  const forgot = register
    ? null
    : button('Mot de passe oublié ?', async () => {
        if (!email.reportValidity()) return;
        try {
          await call('api', 'POST', '/api/auth/forgot', { email: email.value });
          errorLine.textContent = '';
          toast(FORGOT_SENT);
        } catch (error) {
          errorLine.textContent = failureMessage(error);
        }
      }, 'quiet small forgot');

  firstField = register ? name! : email;
  focusLater(firstField);

  return h('form', { class: 'auth-form', onsubmit: onSubmit },
    register ? field('Nom', name) : null,
    field('E-mail', email),
    secretField(field(register ? 'Mot de passe (8 caractères minimum)' : 'Mot de passe', password), password, auth.reveal),
    codeField,
    register ? field("Code de parrainage d'un ami", ref) : null,
    register
      ? h('label', { class: 'check' }, newsletter,
          h('span', null, "J'accepte de recevoir par e-mail les nouveautés, offres et codes promo d'VELMORA. Désinscription en un clic dans chaque message."))
      : null,
    register
      ? h('label', { class: 'check' }, terms,
          h('span', { class: 'selectable' },
            `J'accepte les conditions générales (${SITE_HOST}/cgv) et j'ai lu la politique de confidentialité (${SITE_HOST}/confidentialite).`))
      : null,
    errorLine,
    submit,
    forgot);
}

/** The sign-in view for the current tab and two-factor step. */
export function authView(): HTMLElement {
  // The password is kept across the redraws of this screen only, and hidden again.
  if (shownAnew()) {
    auth.draft.password = '';
    auth.reveal.shown = false;
  }
  return h('div', { class: auth.mode === 'register' ? 'auth-box sign-in register' : 'auth-box sign-in' },
    hero(auth.mode === 'register'),
    englishOffer(),
    tabs(),
    h('div', { class: 'panel' }, signInForm()));
}

/** The offline view: what failed, a retry, and another server address. */
export function offlineView(): HTMLElement {
  const errorLine = h('p', { class: 'error-text', role: 'alert' }, state.offline ?? '');
  const address = verbatim(h('input', {
    type: 'url',
    class: 'mono',
    placeholder: 'https://api.velmora.fr',
    autocomplete: 'url',
    value: auth.server,
    oninput: keepIn(auth, 'server'),
  }));
  const onSubmit = async (event: Event) => {
    event.preventDefault();
    try {
      if (address.value.trim()) {
        await call('settings:server', address.value);
        auth.server = '';
      }
      await refresh();
    } catch (error) {
      errorLine.textContent = failureMessage(error);
    }
  };
  // The main process judges the address and says what is wrong with it.
  return h('div', { class: 'auth-box offline' },
    hero(),
    h('form', { class: 'panel auth-form', noValidate: true, onsubmit: onSubmit },
      field('Adresse du serveur (laisser vide pour réessayer)', address),
      errorLine,
      h('button', { type: 'submit', class: 'btn primary' }, 'Réessayer')));
}
