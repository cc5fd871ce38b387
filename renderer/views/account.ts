// The account view: profile (and a founder's engineer alias and Instagram
// photo), profile photo, password, newsletter, the referral programme, the
// settings of this installation, and sign-out.
import type { Referral, User } from '../../shared/records';
import { avatar, call, refresh, shownAnew, state } from '../interface';
import { attempt, button, date, eyebrow, field, h, pill, roleName, toast, failureMessage, keepIn, verbatim } from '../ui';

/**
 * Exported so that the tests compare with the same text the toast shows.
 */
export const SERVER_CHANGED = 'Serveur changé : reconnectez-vous.';

/**
 * What was typed in the view's forms, kept across redraws until it is saved,
 * so that a refusal (or a redraw meanwhile) loses nothing. It belongs to one
 * account: another account starts empty.
 */
interface AccountDraft {
  /**
   * Null before any account has drawn the view. It equals no account's id, so the first draftFor()
   * call starts a new draft.
   */
  userId: number | null;
  /**
   * The optional entries are undefined while untouched, and the field then shows the stored value.
   * An emptied field is kept as '' and stays empty across a redraw, because the forms fall back
   * with ?? and not with ||.
   */
  name?: string;
  engineerName?: string;
  instagram?: string;
  /**
   * The passwords and the sponsor code have no stored value to fall back on, so they start as
   * empty strings.
   */
  current: string;
  next: string;
  sponsor: string;
  /**
   * Falls back to the server address of the settings. Although it concerns the installation, it
   * goes with the rest of the draft when the account changes.
   */
  server?: string;
}

const freshDraft = (userId: number | null): AccountDraft => ({ userId, current: '', next: '', sponsor: '' });

/**
 * Shared by the forms of the view. A reset replaces the object instead of emptying it, so a form
 * built earlier keeps writing to the old one and cannot alter the new draft.
 */
export let draft: AccountDraft = freshDraft(null);

export function resetAccountDraft(): void {
  draft = freshDraft(null);
}

/**
 * Each form builder calls this while the view is built. The first call for a different account
 * swaps the draft and the following ones get that same object, so the forms share it.
 */
function draftFor(user: User): AccountDraft {
  if (draft.userId !== user.id) draft = freshDraft(user.id);
  return draft;
}

const isFounder = (user: User) => user.role === 'founder';

/** The stored Instagram link as the field shows it: "@handle", or empty when none is stored. */
export function instagramShown(stored: string | undefined | null): string {
  // Null and undefined both become an empty string here, before any pattern is applied.
  const value = String(stored ?? '').trim();
  if (!value) return '';
  const handle = value
    .replace(/^https?:\/\/(www\.)?instagram\.com\//i, '')
    .replace(/\/$/, '')
    .replace(/^@/, '');
  return handle ? `@${handle}` : '';
}

/**
 * The handle typed in the Instagram field: without its "@", without a link to
 * the profile page, cut at the first "/" (and at a share link's "?" or "#").
 */
export function instagramHandle(typed: string): string {
  return typed
    .trim()
    .replace(/^@/, '')
    .replace(/^https?:\/\/(www\.)?instagram\.com\//i, '')
    .split(/[/?#]/)[0];
}

/** An address as compared with the server in use: trimmed, without its trailing "/". */
const bare = (address: string) => address.trim().replace(/\/+$/, '');

/**
 * Reduces an address to scheme, host and port. The URL parser lowers the case of scheme and host
 * and drops a default port, so https with port 443 equals https without it. Other schemes, and
 * text that does not parse, give null.
 */
function httpOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether the typed address names the server already in use. The main process
 * keeps only an address's origin, so the same origin with a path is the same
 * server (and changing to it would change nothing).
 */
export function sameServer(typed: string, serverUrl: string): boolean {
  const wanted = bare(typed);
  // Equal text is enough, even when neither address can be parsed.
  if (wanted === bare(serverUrl)) return true;
  const origin = httpOrigin(wanted);
  // The null check is needed: two addresses that both fail to parse would otherwise count as the
  // same server.
  return origin !== null && origin === httpOrigin(bare(serverUrl));
}

/** Per cent of the way to the next offered plugin, or null when there is no milestone. */
export function milestoneRatio(referral: Pick<Referral, 'milestone' | 'toMilestone'>): number | null {
  // A missing or non-numeric milestone becomes 0 and ends at the next line, which also prevents a
  // division by zero.
  const milestone = Number(referral.milestone) || 0;
  if (milestone <= 0) return null;
  // Keeps the remainder between 0 and the milestone, so the result stays within 0 to 100. With a
  // milestone of 3, a remainder of 9 counts as 3 and gives 0 %; a missing one counts as 0 and
  // gives 100 %.
  const left = Math.min(Math.max(Number(referral.toMilestone) || 0, 0), milestone);
  // With a milestone of 3 and 1 to go: 100 * 2 / 3 = 66.67, rounded to 67.
  return Math.round((100 * (milestone - left)) / milestone);
}

function heading(user: User): HTMLElement[] {
  return [
    eyebrow('Compte'),
    h('h1', null, 'Votre ', h('em', null, 'compte')),
    h('p', { class: 'lede account-lede' },
      `Membre depuis le ${date(user.createdAt)}.`,
      user.role !== 'user' ? pill(roleName(user.role), 'hot') : null),
  ];
}

function photoRow(user: User): HTMLElement {
  // Calls the bridge directly instead of through attempt(), which turns a null answer into true
  // and would announce a saved photo after the picker was merely closed.
  const change = button('Changer la photo', async () => {
    let answer: unknown;
    try {
      answer = await call('me:avatar');
    } catch (error) {
      toast(failureMessage(error), true);
      return;
    }
    // The picker was closed: nothing was sent.
    if (answer === null || answer === undefined) return;
    toast('Photo enregistrée.');
    await refresh();
  }, 'small');
  const remove = user.avatar
    ? button('Retirer', async () => {
        // attempt() answers true when the request succeeds with nothing to return, so an empty
        // answer to the deletion still leads to the reload.
        if (await attempt(() => call('api', 'DELETE', '/api/me/avatar'), 'Photo retirée.')) await refresh();
      }, 'quiet small')
    : null;
  return h('div', { class: 'photo-row' },
    avatar(user, true),
    h('div', { class: 'stack' },
      h('div', { class: 'muted photo-hint' }, 'PNG, JPEG ou WebP, 2 Mo au plus.'),
      h('div', { class: 'row wrap' }, change, remove)));
}

/**
 * Builds the fields from the draft first and the stored account second. The two founder inputs are
 * null for other roles, both in the layout and in the request.
 */
function profileForm(user: User): HTMLFormElement {
  const kept = draftFor(user);
  const founder = isFounder(user);
  const name = h('input', { type: 'text', maxLength: 80, value: kept.name ?? user.name ?? '', oninput: keepIn(kept, 'name') });
  const engineerName = founder
    ? h('input', {
        type: 'text',
        maxLength: 40,
        placeholder: "Votre nom d'artiste",
        value: kept.engineerName ?? user.engineerName ?? '',
        oninput: keepIn(kept, 'engineerName'),
      })
    : null;
  const instagram = founder
    ? verbatim(h('input', {
        type: 'text',
        maxLength: 200,
        placeholder: '@votrecompte ou lien du profil',
        value: kept.instagram ?? instagramShown(user.instagram),
        oninput: keepIn(kept, 'instagram'),
      }))
    : null;
  const save = h('button', { type: 'submit', class: 'btn primary' }, 'Enregistrer');

  const onSubmit = async (event: Event) => {
    event.preventDefault();
    const body: Record<string, string> = { name: name.value };
    // Keyed on the same constant that created the two inputs, so they exist whenever this branch
    // runs. For other roles the request leaves both out, even if the account has them stored.
    if (founder) {
      body.instagram = instagram!.value.trim();
      body.engineerName = engineerName!.value.trim();
    }
    // Blocks a second submit while the requests run. The finally block enables the button again on
    // each way out, including the early return after a refusal.
    save.disabled = true;
    try {
      if (!(await attempt(() => call('api', 'POST', '/api/me/profile', body), 'Profil enregistré.'))) return;
      // Dropped once the save succeeded and before the reload, as a leftover draft would hide the
      // reloaded values.
      delete kept.name;
      delete kept.engineerName;
      delete kept.instagram;
      const handle = founder ? instagramHandle(body.instagram) : '';
      // The result is ignored on purpose: the profile is saved by now, so a failed photo shows its
      // own error toast and the reload still happens.
      if (handle) await attempt(() => call('me:instagramAvatar', handle), "Photo d'ingé reprise de votre Instagram.");
      await refresh();
    } finally {
      save.disabled = false;
    }
  };

  return h('form', { class: 'stack account-form', onsubmit: onSubmit },
    field('E-mail', h('input', { type: 'email', value: user.email, disabled: true })),
    field('Nom', name),
    founder ? field("Pseudo d'ingé (affiché sous les crédits)", engineerName) : null,
    founder ? field('Instagram (facultatif)', instagram) : null,
    h('div', { class: 'row' }, save));
}

function newsletterBox(user: User): HTMLElement {
  return h('label', { class: 'check newsletter' },
    h('input', {
      type: 'checkbox',
      checked: user.newsletter === true,
      // The box has already changed when this runs, so it sends the new state. Nothing goes into
      // the draft, since the change is sent at once without a submit button.
      onchange: async (event: Event) => {
        const enabled = (event.target as HTMLInputElement).checked;
        const done = await attempt(
          () => call('api', 'POST', '/api/me/newsletter', { enabled }),
          enabled ? "Inscrit aux nouveautés d'VELMORA." : "Désinscrit des nouveautés d'VELMORA.",
        );
        if (done) await refresh();
      },
    }),
    h('span', null, "Recevoir par e-mail les nouveautés, offres et codes promo d'VELMORA"));
}

function passwordForm(user: User): HTMLFormElement {
  const kept = draftFor(user);
  // Passwords are kept across the redraws of this screen only, never after the member left it.
  if (shownAnew()) {
    // Cleared before the inputs below read their values from the draft; done later, the old
    // passwords would still be shown.
    kept.current = '';
    kept.next = '';
  }
  const current = h('input', {
    type: 'password',
    required: true,
    autocomplete: 'current-password',
    value: kept.current,
    oninput: keepIn(kept, 'current'),
  });
  // The browser enforces the 8 characters before the submit event, so the handler below does not
  // run for a shorter password.
  const next = h('input', {
    type: 'password',
    required: true,
    minLength: 8,
    autocomplete: 'new-password',
    value: kept.next,
    oninput: keepIn(kept, 'next'),
  });
  const change = h('button', { type: 'submit', class: 'btn primary' }, 'Changer le mot de passe');
  const onSubmit = async (event: Event) => {
    event.preventDefault();
    change.disabled = true;
    const done = await attempt(
      () => call('auth:password', current.value, next.value),
      'Mot de passe changé. Les autres appareils sont déconnectés.',
    );
    // Reached after a failure too, because attempt() turns an error of the request into an
    // undefined answer instead of throwing.
    change.disabled = false;
    if (!done) return;
    // No reload follows, so the form must be emptied by hand. Setting a value from a script fires
    // no input event, so the draft would keep the passwords unless it is cleared separately.
    current.value = '';
    next.value = '';
    kept.current = '';
    kept.next = '';
  };
  // the account the password belongs to, for password managers and assistive tools (not shown)
  const username = h('input', { type: 'email', autocomplete: 'username', value: user.email ?? '', readOnly: true, hidden: true, tabindex: '-1' });
  return h('form', { class: 'stack account-form', onsubmit: onSubmit },
    username,
    h('p', { class: 'muted small-print' },
      'Ce poste reste connecté ; les autres appareils connectés à ce compte devront se reconnecter avec le nouveau mot de passe.'),
    field('Mot de passe actuel', current),
    field('Nouveau mot de passe (8 caractères minimum)', next),
    h('div', { class: 'row' }, change));
}

/**
 * Runs through attempt(), so a failed copy shows an error toast rather than the success message.
 */
function copyText(text: string, message: string): Promise<unknown> {
  return attempt(() => call('clipboard', text), message);
}

/**
 * Null for a missing or empty list, so the panel shows no empty container. A used reward is marked
 * as used even if it has also expired, because that state is tested first.
 */
function rewardLines(referral: Referral): HTMLElement | null {
  const rewards = Array.isArray(referral.rewards) ? referral.rewards : [];
  if (rewards.length === 0) return null;
  return h('div', { class: 'rewards' },
    rewards.map((reward) =>
      h('div', { class: 'reward' },
        h('div', { class: 'reward-text' },
          button(reward.code, () => copyText(reward.code, 'Code copié.'), '', { class: 'key copy', title: 'Copier le code' }),
          h('div', { class: 'muted' }, reward.label, reward.expiresAt ? ` · jusqu'au ${date(reward.expiresAt)}` : '')),
        reward.used ? pill('Utilisé') : reward.expired ? pill('Expiré') : pill('À utiliser', 'hot'))));
}

function sponsorForm(user: User): HTMLFormElement {
  const kept = draftFor(user);
  // The draft holds the code as typed; the submit handler trims it on the way out, so a refused
  // code reappears unchanged.
  const code = verbatim(h('input', {
    type: 'text',
    class: 'mono caps',
    maxLength: 12,
    required: true,
    autocomplete: 'off',
    placeholder: "CODE DE L'AMI",
    'aria-label': "Code de parrainage d'un ami",
    value: kept.sponsor,
    oninput: keepIn(kept, 'sponsor'),
  }));
  const send = h('button', { type: 'submit', class: 'btn' }, "Valider le code d'un ami");
  const onSubmit = async (event: Event) => {
    event.preventDefault();
    send.disabled = true;
    const done = await attempt(
      () => call('api', 'POST', '/api/me/referrer', { code: code.value.trim() }),
      'Parrainage enregistré : votre remise s\'appliquera à votre premier plugin VELMORA.',
    );
    send.disabled = false;
    if (!done) return;
    // Emptied before the reload, so a form built again starts without the accepted code.
    kept.sponsor = '';
    await refresh();
  };
  return h('form', { class: 'row sponsor-form', onsubmit: onSubmit }, code, send);
}

/**
 * Expects an enabled programme, which accountView() checks. Missing counters show as 0, and
 * optional parts are passed as null.
 */
function referralPanel(user: User, referral: Referral): HTMLElement {
  // Decides several parts together: the end of the introduction, the third tile and the last
  // counter. The bar follows milestoneRatio(), which reads the same field.
  const milestone = Number(referral.milestone) || 0;
  const rewards = Array.isArray(referral.rewards) ? referral.rewards : [];
  const ratio = milestoneRatio(referral);
  const tile = (big: string, text: string) => h('div', { class: 'tile' }, h('b', null, big), h('span', null, text));
  const link = String(referral.link ?? '');
  // two text pieces, each translated on its own
  const counters = [
    `${referral.invited ?? 0} ami(s) inscrit(s) · ${referral.converted ?? 0} ami(s) acheteur(s) · ${rewards.length} code(s) gagné(s)`,
    milestone ? ` · plus que ${referral.toMilestone ?? 0} ami(s) acheteur(s) avant votre plugin offert` : null,
  ];
  return h('section', { class: 'panel referral', id: 'parrainage' },
    eyebrow('Parrainage'),
    h('p', { class: 'referral-intro' },
      `Partagez votre lien. Votre ami a ${referral.friendPercent} % de remise sur son premier plugin VELMORA ; vous, un code de -${referral.rewardPercent} % dès qu'il fait son premier achat`,
      milestone ? `, et un plugin VELMORA offert tous les ${milestone} amis acheteurs.` : '.'),
    h('div', { class: milestone ? 'tiles three' : 'tiles' },
      tile(`-${referral.friendPercent} %`, 'pour votre ami, sur son premier plugin VELMORA'),
      tile(`-${referral.rewardPercent} %`, 'pour vous, à chaque ami qui achète'),
      milestone ? tile('Offert', `un plugin VELMORA tous les ${milestone} amis acheteurs`) : null),
    h('div', { class: 'row link-row' },
      h('input', { type: 'text', class: 'mono grow', readOnly: true, value: link, 'aria-label': 'Votre lien de parrainage' }),
      button('Copier le lien', () => copyText(link, 'Lien copié : envoyez-le à vos amis.'), 'primary')),
    h('p', { class: 'muted counters' }, counters),
    ratio === null ? null : h('div', {
      class: 'progress milestone',
      role: 'progressbar',
      'aria-label': 'Vers votre plugin offert',
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': String(ratio),
      'aria-valuetext': `${ratio} %, plus que ${referral.toMilestone ?? 0} ami(s) acheteur(s)`,
    }, h('i', { style: { width: `${ratio}%` } })),
    rewardLines(referral),
    Number(referral.welcomePercent)
      ? h('p', { class: 'welcome' },
          `Invité par ${referral.sponsor ?? ''} : ${referral.welcomePercent} % de remise sur votre premier plugin VELMORA, appliqués tout seuls au moment d'acheter.`)
      : null,
    referral.canAttach === true ? sponsorForm(user) : null);
}

function installationPanel(user: User): HTMLElement {
  // The assertion holds because accountView() returns before building this panel when no state is
  // loaded.
  const settings = state.data!.settings;
  const kept = draftFor(user);
  const server = verbatim(h('input', {
    type: 'url',
    class: 'mono grow',
    value: kept.server ?? settings.serverUrl,
    'aria-label': 'Serveur VELMORA KESTRA',
    oninput: keepIn(kept, 'server'),
  }));
  const apply = async () => {
    // Compares with the address in use when the panel was built. The same server ends here without
    // a toast, so pressing the button by mistake does not run a server change that calls for a new
    // sign-in.
    if (sameServer(server.value, settings.serverUrl)) return;
    const done = await attempt(() => call('settings:server', server.value), SERVER_CHANGED);
    if (!done) return;
    // Otherwise the typed text would hide the address that the reload brings.
    delete kept.server;
    await refresh();
  };
  // The folder buttons and sign-out leave their failures to the page-wide handler.
  const pickFolder = async () => {
    await call('settings:vst3Dir');
    await refresh();
  };
  const defaultFolder = async () => {
    // The true argument asks for the default folder; without an argument, as above, the same
    // channel lets the member choose one.
    await call('settings:vst3Dir', true);
    await refresh();
  };
  return h('section', { class: 'panel installation' },
    eyebrow('Cette installation'),
    field('Dossier des plugins VST3',
      h('div', { class: 'row' },
        h('input', { type: 'text', class: 'mono grow', readOnly: true, value: settings.vst3Dir }),
        button('Changer', pickFolder),
        button('Par défaut', defaultFolder, 'quiet'))),
    field('Serveur VELMORA KESTRA',
      h('form', {
        class: 'row',
        noValidate: true,
        // The form has noValidate, so the browser does not hold back an address it finds
        // malformed: the submit reaches apply(), and a refusal comes back as a toast.
        onsubmit: (event: Event) => {
          event.preventDefault();
          void apply();
        },
      }, server, h('button', { type: 'submit', class: 'btn' }, 'Appliquer'))),
    h('p', { class: 'mono muted version-line' }, `VELMORA KESTRA ${settings.appVersion}`));
}

/** The account screen, from the loaded account and this installation's settings. */
export function accountView(): HTMLElement[] {
  // Without a loaded account there is nothing to draw, and the helpers below can rely on a user
  // being present.
  const me = state.data?.me;
  if (!me) return [];
  const user = me.user;
  const referral = me.referral;
  const signOut = async () => {
    // Comes first: if signing out fails, the error leaves this function, and neither the draft nor
    // the screen changes.
    await call('auth:logout');
    // Drops what the member typed, passwords included, before the next screen is loaded.
    resetAccountDraft();
    await refresh();
  };
  // The referral panel is the one entry that may be null; the filter removes it so that the caller
  // receives elements alone.
  return [
    ...heading(user),
    h('div', { class: 'grid2 account-panels' },
      h('section', { class: 'panel' }, eyebrow('Profil'), photoRow(user), profileForm(user), newsletterBox(user)),
      h('section', { class: 'panel' }, eyebrow('Sécurité'), passwordForm(user))),
    referral && referral.enabled === true ? referralPanel(user, referral) : null,
    installationPanel(user),
    h('div', { class: 'row sign-out' }, button('Se déconnecter', signOut, 'danger')),
  ].filter((el): el is HTMLElement => el !== null);
}
