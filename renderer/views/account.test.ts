/*
 * Drives the account view through the page as a member would: each test loads a state, types or
 * clicks, then checks what the fake bridge recorded, which toasts appeared and what the page
 * shows. The number of "load" calls stands for the number of reloads, so many tests assert it to
 * tell a finished save from a refused one. The view keeps unsaved text in a module-level draft,
 * which has to be reset before each test along with the page. The last three groups call the
 * view's pure helpers directly with tables of inputs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../core/test-other-screens';

import type { Referral, User } from '../../shared/records';
import { go, render, state } from '../interface';
import {
  $, $$, account, buttonNamed, control, freshPage, loadState, refusal, settle, toasts, typeInto, type FakeKestra,
} from '../core/test-kit';
import { date } from '../ui';
import { instagramHandle, instagramShown, milestoneRatio, resetAccountDraft, sameServer, SERVER_CHANGED } from './account';

/**
 * Replaced before each test, so recorded calls and handler overrides do not carry over from one
 * test to the next.
 */
let kestra: FakeKestra;

/**
 * Finds a field by its caption, which must be the first element inside the label. It answers false
 * for a missing field, so a test can assert absence.
 */
const hasField = (caption: string) => $$('label.field').some((el) => el.firstElementChild?.textContent === caption);
/**
 * Goes from a caption to the form around its control, since the view holds several forms and each
 * submits on its own.
 */
const formOf = (caption: string) => control(caption).closest('form')!;

/**
 * Uses requestSubmit() because it runs the browser's field validation and fires the submit event,
 * as a click would; form.submit() skips both. The wait afterwards lets the view's async handler
 * finish before anything is asserted.
 */
async function submit(form: HTMLFormElement): Promise<void> {
  form.requestSubmit();
  await settle();
}

/**
 * A founder with both an alias and an Instagram link stored, so the two founder fields start
 * filled and a plain save also goes on to the photo step.
 */
const founderUser: Partial<User> = {
  id: 8,
  email: 'fondateur@velmora.test',
  name: 'Nadia Velmora',
  engineerName: 'NADIA V',
  instagram: 'https://www.instagram.com/nadia.velmora/',
  createdAt: Date.UTC(2023, 10, 30, 9),
};

/**
 * Two of three friends have bought (milestone 3, 1 to go), which gives a bar of 67 %. The rewards
 * cover the three states a line can show: still usable, used without an expiry date, and expired.
 * The welcome line and the sponsor form are off until a test turns them on.
 */
const referral: Referral = {
  enabled: true,
  code: 'NADIA',
  link: 'http://127.0.0.1:4000/?ref=NADIA',
  friendPercent: 15,
  rewardPercent: 20,
  milestone: 3,
  toMilestone: 1,
  invited: 5,
  converted: 2,
  rewards: [
    { code: 'NADIA-R1', label: '-20 % sur un plugin VELMORA', expiresAt: Date.UTC(2026, 1, 1), used: false, expired: false },
    { code: 'NADIA-R2', label: '-20 % sur un plugin VELMORA', used: true, expired: false },
    { code: 'NADIA-R0', label: '-20 % sur un plugin VELMORA', expiresAt: Date.UTC(2024, 1, 1), used: false, expired: true },
  ],
  welcomePercent: 0,
  sponsor: '',
  canAttach: false,
};

/**
 * Puts an account into the state and opens the view. Without a referral argument the record is an
 * empty object, whose missing "enabled" hides the panel. Calling it twice in one test changes the
 * account but leaves the view's draft alone, which the draft test depends on.
 */
function show(role = 'user', user: Partial<User> = {}, fields: { referral?: Referral } = {}): void {
  state.data = loadState(account(role, { referral: fields.referral ?? {} }, user), {
    settings: { serverUrl: 'http://127.0.0.1:4000', vst3Dir: 'C:\\Program Files\\Common Files\\VST3', appVersion: '1.1.7' },
  });
  // The state has to be set before this, as the view builds nothing while no account is loaded.
  go('account');
}

beforeEach(() => {
  // The handler reads state.data when it is called, so a reload answers whatever show() put there
  // last, unless a test replaces the handler.
  kestra = freshPage({ load: () => state.data });
  // The draft lives in the view's module and outlives a fresh page; without the reset, text typed
  // in one test would fill the fields of the next one using the same account id.
  resetAccountDraft();
});

describe('heading', () => {
  // The plain "user" role is the one that gets no pill; the other two rows check that the pill
  // shows the role's French name rather than its key.
  it.each([
    ['user', null],
    ['founder', 'Fondateur'],
    ['betaf', 'Beta-Testeuse'],
  ])('a %s account shows the date of joining and the role pill %s', (role, pill) => {
    show(role, { createdAt: Date.UTC(2024, 9, 3, 9) });
    expect($('h1')!.textContent).toBe('Votre compte');
    expect($('h1 em')!.textContent).toBe('compte');
    // The expected text goes through the same date() helper as the view, so the test does not
    // depend on its format. firstChild is the sentence alone, ahead of the pill.
    expect($('.lede')!.firstChild!.textContent).toBe(`Membre depuis le ${date(Date.UTC(2024, 9, 3, 9))}.`);
    // A missing pill gives undefined, turned into null here to match the table.
    expect($('.lede .pill.hot')?.textContent ?? null).toBe(pill);
  });
});

describe('profile', () => {
  it('of a member sends the name alone, even with an engineer alias stored, then reloads', async () => {
    // The alias and the link are stored on purpose: the request below must carry neither, because
    // the view adds them for a founder alone.
    show('vip', { engineerName: 'ANCIEN', instagram: 'https://www.instagram.com/ancien/' });
    expect(hasField("Pseudo d'ingé (affiché sous les crédits)")).toBe(false);
    expect(control('E-mail').disabled).toBe(true);
    typeInto(control('Nom'), 'Samy O.');
    await submit(formOf('Nom'));
    expect(kestra.of('api')).toEqual([['POST', '/api/me/profile', { name: 'Samy O.' }]]);
    expect(kestra.of('me:instagramAvatar')).toEqual([]);
    expect(toasts()).toEqual([{ text: 'Profil enregistré.', error: false }]);
    // One reload per successful save; the draft of the name was dropped before it.
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('of a founder shows the stored Instagram link as @handle', () => {
    show('founder', founderUser);
    expect(control("Pseudo d'ingé (affiché sous les crédits)").value).toBe('NADIA V');
    // The stored link ends with a slash, so this also covers its removal.
    expect(control('Instagram (facultatif)').value).toBe('@nadia.velmora');
    expect(control('Instagram (facultatif)').getAttribute('spellcheck')).toBe('false');
  });

  it.each([
    '@nadia.velmora',
    'nadia.velmora',
    ' https://www.instagram.com/nadia.velmora/ ',
    'http://instagram.com/nadia.velmora',
    'https://www.instagram.com/nadia.velmora?igsh=MXh2',
  ])('of a founder typing %j fetches the engineer photo of the same handle', async (typed) => {
    show('founder', founderUser);
    typeInto(control('Instagram (facultatif)'), typed);
    typeInto(control("Pseudo d'ingé (affiché sous les crédits)"), '  NADIA V  ');
    await submit(formOf('Nom'));
    // The server receives the field as typed, merely trimmed; reducing it to a handle serves the
    // photo request alone. The name was not touched, so it comes from the stored account.
    expect(kestra.of('api')[0]).toEqual(['POST', '/api/me/profile', { name: 'Nadia Velmora', instagram: typed.trim(), engineerName: 'NADIA V' }]);
    expect(kestra.of('me:instagramAvatar')).toEqual([['nadia.velmora']]);
    expect(toasts().map((t) => t.text)).toEqual(['Profil enregistré.', "Photo d'ingé reprise de votre Instagram."]);
    // Two requests were made but the reload waits for both, so there is a single one.
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('of a founder with an empty Instagram field is saved without fetching a photo', async () => {
    show('founder', founderUser);
    // Spaces trim to an empty string, which is still sent, and an empty handle skips the photo
    // step.
    typeInto(control('Instagram (facultatif)'), '   ');
    await submit(formOf('Nom'));
    expect(kestra.of('api')[0][2]).toMatchObject({ instagram: '' });
    expect(kestra.of('me:instagramAvatar')).toEqual([]);
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('refused shows the server message, tries no photo, reloads nothing and keeps what was typed across a redraw', async () => {
    // A throwing handler makes attempt() answer undefined, so the submit handler stops before it
    // clears the draft, asks for the photo or reloads.
    kestra.handlers.api = () => {
      throw refusal("Le pseudo d'ingé ne peut pas dépasser 40 caractères.");
    };
    show('founder', founderUser);
    typeInto(control('Nom'), 'Nadia');
    typeInto(control('Instagram (facultatif)'), '@nouveau');
    await submit(formOf('Nom'));
    expect(toasts()).toEqual([{ text: "Le pseudo d'ingé ne peut pas dépasser 40 caractères.", error: true }]);
    expect(kestra.of('me:instagramAvatar')).toEqual([]);
    expect(kestra.of('load')).toEqual([]);
    // The redraw builds new inputs, so the values checked next can come from nowhere but the
    // draft; the stored name and link differ from them.
    render();
    expect(control('Nom').value).toBe('Nadia');
    expect(control('Instagram (facultatif)').value).toBe('@nouveau');
  });

  // The profile is already saved when the photo fails, so the result of the photo step does not
  // decide whether the view reloads.
  it('saved while the engineer photo is refused still reloads, with the photo failure as an error toast', async () => {
    kestra.handlers['me:instagramAvatar'] = () => {
      throw refusal("Photo introuvable : vérifiez que le compte Instagram existe et qu'il est public.", null);
    };
    show('founder', founderUser);
    await submit(formOf('Nom'));
    expect(toasts()).toEqual([
      { text: 'Profil enregistré.', error: false },
      { text: "Photo introuvable : vérifiez que le compte Instagram existe et qu'il est public.", error: true },
    ]);
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('drafts belong to one account: another account starts from its own values', async () => {
    kestra.handlers.api = () => {
      throw refusal('Refusé.');
    };
    show('user', { id: 1, name: 'Léa' });
    typeInto(control('Nom'), 'Brouillon');
    // The refusal leaves the draft in place, so the change of user id is what discards it in the
    // next step.
    await submit(formOf('Nom'));
    show('user', { id: 2, name: 'Hugo' });
    expect(control('Nom').value).toBe('Hugo');
  });
});

describe('photo', () => {
  it('closing the picker changes nothing and says nothing', async () => {
    // A null answer stands for a closed picker. It is neither a success nor a failure, hence no
    // toast and no reload.
    kestra.handlers['me:avatar'] = () => null;
    show();
    buttonNamed('Changer la photo').click();
    await settle();
    expect(kestra.of('me:avatar')).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(kestra.of('load')).toEqual([]);
  });

  it('a picked photo is saved and reloaded; a refused one shows the server message', async () => {
    kestra.handlers['me:avatar'] = () => ({ user: {} });
    show();
    buttonNamed('Changer la photo').click();
    await settle();
    expect(toasts()).toEqual([{ text: 'Photo enregistrée.', error: false }]);
    expect(kestra.of('load')).toHaveLength(1);

    // The handler is swapped on the same page, so toasts and load calls add up: the second toast
    // is at index 1 and the load count must stay at 1.
    kestra.handlers['me:avatar'] = () => {
      throw refusal('Image trop lourde : 2 Mo au plus.', 413);
    };
    buttonNamed('Changer la photo').click();
    await settle();
    expect(toasts()[1]).toEqual({ text: 'Image trop lourde : 2 Mo au plus.', error: true });
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('"Retirer" shows only with a photo, and removes it', async () => {
    show();
    expect($$('button').some((b) => b.textContent === 'Retirer')).toBe(false);
    // The view tests just whether a photo path is present, so the path need not lead to an image.
    show('user', { avatar: `/api/media/${'a'.repeat(32)}.png` });
    buttonNamed('Retirer').click();
    await settle();
    expect(kestra.of('api')).toEqual([['DELETE', '/api/me/avatar']]);
    expect(toasts()).toEqual([{ text: 'Photo retirée.', error: false }]);
    expect(kestra.of('load')).toHaveLength(1);
  });
});

describe('password', () => {
  const CURRENT = 'Mot de passe actuel';
  const NEXT = 'Nouveau mot de passe (8 caractères minimum)';

  // No reload follows a password change, so the view has to empty the inputs itself.
  it('changed empties both fields and keeps the account signed in here without a reload', async () => {
    show();
    typeInto(control(CURRENT), 'kestra-demo');
    typeInto(control(NEXT), 'nouveau-secret');
    await submit(formOf(CURRENT));
    expect(kestra.of('auth:password')).toEqual([['kestra-demo', 'nouveau-secret']]);
    expect(toasts()).toEqual([{ text: 'Mot de passe changé. Les autres appareils sont déconnectés.', error: false }]);
    expect(control(CURRENT).value).toBe('');
    expect(control(NEXT).value).toBe('');
    expect(kestra.of('load')).toEqual([]);
    // Redrawing proves that the draft was emptied too, and not just the inputs on screen; a
    // password left in it would come back here.
    render();
    expect(control(CURRENT).value).toBe('');
  });

  // The field is hidden and out of the tab order, yet holds the account's e-mail, so a password
  // manager can tie the two passwords to the right account.
  it('names the account it belongs to in a hidden user-name field, beside the roles of its two fields', () => {
    show();
    const form = formOf(CURRENT);
    const username = form.querySelector<HTMLInputElement>('input[autocomplete="username"]')!;
    expect([username.value, username.hidden, username.tabIndex]).toEqual(['lea@velmora.test', true, -1]);
    expect([control(CURRENT).autocomplete, control(NEXT).autocomplete]).toEqual(['current-password', 'new-password']);
    // it comes first, as the browser looks for the account before the passwords
    expect(form.querySelector('input')).toBe(username);
  });

  it('refused keeps both fields, and a new password of 7 characters is not sent', async () => {
    kestra.handlers['auth:password'] = () => {
      throw refusal('Mot de passe actuel incorrect.', 403);
    };
    show();
    typeInto(control(CURRENT), 'faux');
    // Seven characters, one below the field's minimum. Validation stops requestSubmit() before the
    // submit event, so the refusing handler is not even called.
    typeInto(control(NEXT), 'court77');
    await submit(formOf(CURRENT));
    expect(kestra.of('auth:password')).toEqual([]);
    typeInto(control(NEXT), 'nouveau-secret');
    await submit(formOf(CURRENT));
    expect(toasts()).toEqual([{ text: 'Mot de passe actuel incorrect.', error: true }]);
    expect(control(CURRENT).value).toBe('faux');
    // A redraw of the same screen keeps the passwords; leaving the screen, tested next, does not.
    render();
    expect(control(NEXT).value).toBe('nouveau-secret');
  });

  it('is not kept once the member left the screen, while the name typed is', () => {
    show();
    typeInto(control(CURRENT), 'kestra-demo');
    typeInto(control(NEXT), 'nouveau-secret');
    typeInto(control('Nom'), 'Léa M.');
    // Going to another screen and back makes the view count as newly shown, which clears both
    // passwords. The name shares the same draft object but is left alone.
    go('support');
    go('account');
    expect([control(CURRENT).value, control(NEXT).value, control('Nom').value]).toEqual(['', '', 'Léa M.']);
  });
});

describe('newsletter', () => {
  // Looked up again at each use, because a reload may replace the checkbox.
  const box = () => $<HTMLInputElement>('.check.newsletter input')!;

  it.each([
    [false, true, "Inscrit aux nouveautés d'VELMORA."],
    [true, false, "Désinscrit des nouveautés d'VELMORA."],
  ])('subscribed %s, a change sends %s at once and reloads', async (subscribed, enabled, message) => {
    show('user', { newsletter: subscribed });
    expect(box().checked).toBe(subscribed);
    box().checked = enabled;
    // Setting "checked" from a script fires no event, so the change event is sent by hand.
    box().dispatchEvent(new Event('change'));
    await settle();
    expect(kestra.of('api')).toEqual([['POST', '/api/me/newsletter', { enabled }]]);
    expect(toasts()).toEqual([{ text: message, error: false }]);
    expect(kestra.of('load')).toHaveLength(1);
  });

  // The tick is not part of the draft and a failure triggers no redraw, so the box stays as the
  // member left it; the next build reads the stored value again.
  it('refused keeps the new tick until the view is built again', async () => {
    kestra.handlers.api = () => {
      throw refusal('Session expirée : reconnectez-vous.', 401);
    };
    show('user', { newsletter: false });
    box().checked = true;
    box().dispatchEvent(new Event('change'));
    await settle();
    expect(toasts()[0].error).toBe(true);
    expect(box().checked).toBe(true);
    expect(kestra.of('load')).toEqual([]);
  });
});

describe('referral panel', () => {
  const panel = () => $('.referral');

  // "absent" reaches the view as an empty object and "closed" as a full record with enabled false;
  // both fail the strict check against true.
  it.each<[string, Referral | undefined]>([
    ['absent', undefined],
    ['closed', { ...referral, enabled: false }],
  ])('is not shown when the programme is %s', (_case, record) => {
    show('user', {}, { referral: record });
    expect(panel()).toBeNull();
  });

  it('with a milestone shows three tiles, the counters, the bar and each reward with its state', () => {
    show('founder', founderUser, { referral });
    expect(panel()!.querySelector('.referral-intro')!.textContent).toBe(
      "Partagez votre lien. Votre ami a 15 % de remise sur son premier plugin VELMORA ; vous, un code de -20 % dès qu'il fait son premier achat, et un plugin VELMORA offert tous les 3 amis acheteurs.",
    );
    expect([...panel()!.querySelectorAll('.tile b')].map((b) => b.textContent)).toEqual(['-15 %', '-20 %', 'Offert']);
    expect(panel()!.querySelector('.counters')!.textContent).toBe(
      '5 ami(s) inscrit(s) · 2 ami(s) acheteur(s) · 3 code(s) gagné(s) · plus que 1 ami(s) acheteur(s) avant votre plugin offert',
    );
    // (3 - 1) of 3 is 66.67 %, rounded to 67. The bar's width and its aria values must give the
    // same number.
    expect(panel()!.querySelector<HTMLElement>('.progress > i')!.style.width).toBe('67%');
    const bar = panel()!.querySelector('.progress')!;
    expect(['role', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext'].map((name) => bar.getAttribute(name)))
      .toEqual(['progressbar', '67', '0', '100', '67 %, plus que 1 ami(s) acheteur(s)']);
    const lines = [...panel()!.querySelectorAll('.reward')];
    // Rewards keep the order of the record; they are not sorted by state or date.
    expect(lines.map((line) => line.querySelector('.key.copy')!.textContent)).toEqual(['NADIA-R1', 'NADIA-R2', 'NADIA-R0']);
    expect(lines.map((line) => line.querySelector('.pill')!.textContent)).toEqual(['À utiliser', 'Utilisé', 'Expiré']);
    expect(lines[0].querySelector('.pill')!.classList).toContain('hot');
    expect(lines[0].querySelector('.muted')!.textContent).toBe(`-20 % sur un plugin VELMORA · jusqu'au ${date(Date.UTC(2026, 1, 1))}`);
    // The second reward has no expiry date, so the text ends after its label.
    expect(lines[1].querySelector('.muted')!.textContent).toBe('-20 % sur un plugin VELMORA');
    expect(panel()!.querySelector('.welcome')).toBeNull();
    expect(panel()!.querySelector('.sponsor-form')).toBeNull();
  });

  it('without a milestone shows two tiles, no bar and no "plus que"', () => {
    // A milestone of 0 removes each part that speaks of the offered plugin, and an empty reward
    // list removes the whole list element.
    show('user', {}, { referral: { ...referral, milestone: 0, toMilestone: 0, rewards: [] } });
    // The "$" matters: the sentence must end at the first purchase, with no clause about an
    // offered plugin after it.
    expect(panel()!.querySelector('.referral-intro')!.textContent).toMatch(/premier achat\.$/);
    expect(panel()!.querySelectorAll('.tile')).toHaveLength(2);
    expect(panel()!.querySelector('.progress')).toBeNull();
    expect(panel()!.querySelector('.counters')!.textContent).toBe('5 ami(s) inscrit(s) · 2 ami(s) acheteur(s) · 0 code(s) gagné(s)');
    expect(panel()!.querySelector('.rewards')).toBeNull();
  });

  it('copies the link and the codes', async () => {
    show('founder', founderUser, { referral });
    buttonNamed('Copier le lien').click();
    // querySelector() takes the first match, so this copies the code of the first reward.
    panel()!.querySelector<HTMLButtonElement>('.key.copy')!.click();
    await settle();
    expect(kestra.of('clipboard')).toEqual([['http://127.0.0.1:4000/?ref=NADIA'], ['NADIA-R1']]);
    expect(toasts().map((t) => t.text)).toEqual(['Lien copié : envoyez-le à vos amis.', 'Code copié.']);
    expect(panel()!.querySelector('.key.copy')!.getAttribute('title')).toBe('Copier le code');
  });

  it('shows the welcome discount, and attaches a sponsor by the trimmed code, keeping a refused one', async () => {
    show('user', {}, { referral: { ...referral, welcomePercent: 15, sponsor: 'Nadia Velmora', canAttach: true } });
    expect(panel()!.querySelector('.welcome')!.textContent).toBe(
      "Invité par Nadia Velmora : 15 % de remise sur votre premier plugin VELMORA, appliqués tout seuls au moment d'acheter.",
    );
    // Looked up at each use, since the redraw further down replaces the input.
    const code = () => panel()!.querySelector<HTMLInputElement>('.sponsor-form input')!;
    expect(code().placeholder).toBe("CODE DE L'AMI");
    expect(code().maxLength).toBe(12);

    kestra.handlers.api = () => {
      throw refusal('Code de parrainage inconnu.', 404);
    };
    typeInto(code(), ' inconnu ');
    await submit(code().form!);
    expect(toasts()).toEqual([{ text: 'Code de parrainage inconnu.', error: true }]);
    render();
    // The draft keeps the text exactly as typed, spaces included; trimming happens when the
    // request is built.
    expect(code().value).toBe(' inconnu ');

    kestra.handlers.api = () => ({});
    typeInto(code(), ' nadia ');
    await submit(code().form!);
    // The refused attempt was recorded as well, so the accepted one is at index 1. The code is
    // trimmed but its letter case is left as typed.
    expect(kestra.of('api')[1]).toEqual(['POST', '/api/me/referrer', { code: 'nadia' }]);
    expect(toasts()[1].text).toBe('Parrainage enregistré : votre remise s\'appliquera à votre premier plugin VELMORA.');
    expect(kestra.of('load')).toHaveLength(1);
  });
});

describe('this installation', () => {
  const server = () => control('Serveur VELMORA KESTRA');
  // Submits the form rather than calling the view, so the check for an unchanged server runs as it
  // does for a click on "Appliquer".
  const apply = async (typed: string) => {
    typeInto(server(), typed);
    await submit(server().form!);
  };

  it('shows the plugin folder, the server and the version', () => {
    show();
    expect(control('Dossier des plugins VST3').readOnly).toBe(true);
    expect(control('Dossier des plugins VST3').value).toBe('C:\\Program Files\\Common Files\\VST3');
    expect(server().value).toBe('http://127.0.0.1:4000');
    expect($('.version-line')!.textContent).toBe('VELMORA KESTRA 1.1.7');
  });

  // The first two match as text once trimmed and stripped of the slash; the last two match by
  // origin, which ignores the path and the case of the scheme.
  it.each([
    'http://127.0.0.1:4000',
    ' http://127.0.0.1:4000/ ',
    'http://127.0.0.1:4000/api/health',
    'HTTP://127.0.0.1:4000/chemin/',
  ])('"Appliquer" with %j (the server in use) does nothing and signs nobody out', async (typed) => {
    show();
    await apply(typed);
    expect(kestra.of('settings:server')).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(kestra.of('load')).toEqual([]);
  });

  it('"Appliquer" with another server changes it and reloads; a refusal shows the main process message', async () => {
    show();
    // Another port on the same host is another origin, hence another server.
    await apply('http://127.0.0.1:5000');
    expect(kestra.of('settings:server')).toEqual([['http://127.0.0.1:5000']]);
    expect(toasts()).toEqual([{ text: SERVER_CHANGED, error: false }]);
    expect(kestra.of('load')).toHaveLength(1);

    // The handler parses the address itself, which shows that the view passes on what was typed,
    // path included.
    kestra.handlers['settings:server'] = (typed: string) => {
      throw refusal(`Aucun serveur VELMORA KESTRA à l'adresse ${new URL(typed).origin}.`, null);
    };
    await apply('http://127.0.0.1:6000/x');
    expect(toasts()[1]).toEqual({ text: "Aucun serveur VELMORA KESTRA à l'adresse http://127.0.0.1:6000.", error: true });
    expect(kestra.of('load')).toHaveLength(1);
  });

  it('the folder buttons ask the main process, then reload', async () => {
    show();
    buttonNamed('Changer').click();
    await settle();
    buttonNamed('Par défaut').click();
    await settle();
    // The first button sends no argument and the second sends true, which is how the two requests
    // are told apart.
    expect(kestra.of('settings:vst3Dir')).toEqual([[], [true]]);
    expect(kestra.of('load')).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('signs out without a question, then reloads into the sign-in view', async () => {
    show();
    // Set after show(), so the account view opens first and the reload following sign-out finds no
    // account.
    kestra.handlers.load = () => loadState(null);
    buttonNamed('Se déconnecter').click();
    await settle();
    // Other channels are filtered out; what counts is that the sign-out comes before the reload.
    expect(kestra.calls.map((c) => c.channel).filter((c) => c === 'auth:logout' || c === 'load')).toEqual(['auth:logout', 'load']);
    expect($('.sign-in')).not.toBeNull();
  });
});

// URL parsing drops the default port 443 and lowers the host's case, so those rows are equal. A
// different scheme or port is a different server. Text without a scheme, or empty, does not parse
// and matches nothing here.
describe('address comparison', () => {
  it.each([
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4000/api/', 'http://127.0.0.1:4000', true],
    ['https://api.velmora.fr:443/v2', 'https://api.velmora.fr', true],
    ['https://API.velmora.fr', 'https://api.velmora.fr', true],
    ['http://api.velmora.fr', 'https://api.velmora.fr', false],
    ['http://127.0.0.1:4001', 'http://127.0.0.1:4000', false],
    ['127.0.0.1:4000', 'http://127.0.0.1:4000', false],
    ['pas une adresse', 'http://127.0.0.1:4000', false],
    ['', 'http://127.0.0.1:4000', false],
  ])('%j against %j: same server %s', (typed, current, same) => {
    expect(sameServer(typed, current)).toBe(same);
  });
});

describe('milestone bar', () => {
  // The row with 9 left out of 3 is clamped to an empty bar instead of a negative one. A milestone
  // of 0 or none gives null, meaning no bar at all, which differs from a bar at 0.
  it.each([
    [{ milestone: 3, toMilestone: 3 }, 0],
    [{ milestone: 3, toMilestone: 1 }, 67],
    [{ milestone: 3, toMilestone: 2 }, 33],
    [{ milestone: 5, toMilestone: 0 }, 100],
    [{ milestone: 3, toMilestone: 9 }, 0],
    [{ milestone: 0, toMilestone: 0 }, null],
    [{}, null],
  ])('%j fills %s per cent', (record, ratio) => {
    expect(milestoneRatio(record)).toBe(ratio);
  });
});

describe('Instagram handle', () => {
  // An account without a link may hold an empty string or nothing; both must leave the field empty
  // rather than show a lone "@".
  it.each([
    ['https://www.instagram.com/nadia.velmora/', '@nadia.velmora'],
    ['https://instagram.com/nadia_v', '@nadia_v'],
    ['', ''],
    [undefined, ''],
  ])('stored %j is shown as %j', (stored, shown) => {
    expect(instagramShown(stored)).toBe(shown);
  });

  // Covers a deeper path, cut after the handle, a link in capitals, and spaces alone, which give
  // an empty handle and so no photo request.
  it.each([
    ['@nadia', 'nadia'],
    ['https://www.instagram.com/nadia/reels/', 'nadia'],
    ['HTTPS://WWW.INSTAGRAM.COM/nadia', 'nadia'],
    ['  ', ''],
  ])('typed %j gives %j', (typed, handle) => {
    expect(instagramHandle(typed)).toBe(handle);
  });
});
