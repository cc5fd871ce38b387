// Sign-in, registration, sign-out, password change and e-mail links.
import { EMAIL, HttpError, readJson, signedIn, text, type Route } from '../http';
import { checkPassword, hashPassword } from '../passwords';
import { newToken, randomFrom, seedOf } from '../random';
import { normalEmail, type AccountRow, type DevState } from '../state';

/** Failed attempts allowed per account within the window before sign-in is locked. */
export const LOGIN_ATTEMPTS = 10;
/**
 * 15 minutes, or 900,000 ms. The window slides: each failure expires on its own, 15 minutes after
 * it happened.
 */
export const LOGIN_WINDOW = 15 * 60_000;
const RESET_HOURS = 1;

/**
 * Also prunes the list, so old failures do not pile up on the account. The comparison is strict: a
 * failure at 12:00:00 no longer counts at 12:15:00 exactly.
 */
function recentFailures(state: DevState, account: AccountRow): number {
  const since = state.now() - LOGIN_WINDOW;
  account.failedLogins = account.failedLogins.filter((at) => at > since);
  return account.failedLogins.length;
}

/**
 * Records the failure and throws. The return type `never` matters to the login handler: it tells
 * TypeScript that `account` is defined after the call. For an unknown address there is no row to
 * record on, but the answer is the same.
 */
function refuse(state: DevState, account: AccountRow | undefined, message: string, extra: Record<string, unknown> = {}): never {
  account?.failedLogins.push(state.now());
  throw new HttpError(401, message, extra);
}

/** Checks a two-factor code or a backup code (a backup code works once). */
function codeMatches(account: AccountRow, code: string): boolean {
  // The `!` depends on the caller having tested `twoFactor` first.
  const factor = account.twoFactor!;
  // Spaces are removed, so "123 456" as shown by many apps matches "123456".
  const compact = code.replace(/\s+/g, '');
  if (compact === factor.code) return true;
  const backup = factor.backupCodes.findIndex((b) => b.toUpperCase() === compact.toUpperCase());
  if (backup < 0) return false;
  // Removing the code is what makes it work once; it happens at the match, so the caller must go
  // on to sign the member in.
  factor.backupCodes.splice(backup, 1);
  return true;
}

/** A fresh referral code from the member's name: letters and digits, 12 at most. */
export function referralCodeFor(state: DevState, name: string, email: string): string {
  // NFD splits an accented letter into base and accent, and the filter then drops the accent:
  // "Élodie Martin" gives "ELODIE". Without it the É would vanish altogether. An empty name uses
  // the part of the address before the @, and a name with no Latin letters or digits gives "AMI".
  const letters = (name || email.split('@')[0])
    .normalize('NFD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, 6) || 'AMI';
  const next = randomFrom(seedOf(`${email}:${state.now()}`));
  for (;;) {
    // Three digits follow the letters: a draw of 0.5 gives 100 + 450, hence "ELODIE550". The loop
    // draws again while the code belongs to an account.
    const code = `${letters}${Math.floor(100 + next() * 900)}`;
    if (!state.accountByReferralCode(code)) return code;
  }
}

/**
 * Shared by registration and the resend route. The token leads to the account id and goes out in
 * the link; tokens sent earlier are left in the map.
 */
export function sendVerification(state: DevState, account: AccountRow): void {
  const token = newToken();
  state.verifications.set(token, account.user.id);
  state.mails.push({
    to: account.user.email,
    kind: 'verify',
    subject: 'Validez votre adresse e-mail',
    link: `${state.baseUrl}/valider/${token}`,
    at: state.now(),
  });
}

export const AUTH_ROUTES: Route[] = [
  {
    method: 'POST',
    path: /^\/api\/auth\/login$/,
    handle: async (ctx) => {
      const { state } = ctx;
      const body = await readJson(ctx);
      const email = text(body, 'email').trim();
      const password = text(body, 'password');
      const code = text(body, 'code').trim();
      if (!email || !password) throw new HttpError(400, 'E-mail et mot de passe requis.');
      const account = state.accountByEmail(email);
      // Tested before the password, so even the right one is refused during the lock. After ten
      // recent failures the next attempt gets the 429 without being recorded, so insisting does
      // not prolong the wait.
      if (account && recentFailures(state, account) >= LOGIN_ATTEMPTS) {
        throw new HttpError(429, 'Trop de tentatives : réessayez dans quelques minutes.');
      }
      // An unknown address and a wrong password share one message, so the answer does not tell
      // which was wrong.
      if (!account || !checkPassword(password, account.passwordHash)) refuse(state, account, 'E-mail ou mot de passe incorrect.');
      if (account.twoFactor) {
        // A missing code is a step and not a failure: nothing is recorded, and `twoFactor` in the
        // answer tells the client to ask for it. A wrong code goes through `refuse` and counts
        // towards the lock.
        if (!code) throw new HttpError(401, "Code de l'application d'authentification requis.", { twoFactor: true });
        if (!codeMatches(account, code)) refuse(state, account, 'Code incorrect ou expiré.', { twoFactor: true });
      }
      // Cleared once both factors have passed. Doing it right after the password would wipe the
      // wrong codes on each try, and they would never add up to the lock.
      account.failedLogins = [];
      return { token: state.createSession(account.user.id) };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/auth\/register$/,
    handle: async (ctx) => {
      const { state } = ctx;
      const body = await readJson(ctx);
      const email = text(body, 'email').trim();
      const password = text(body, 'password');
      const name = text(body, 'name').trim();
      const ref = text(body, 'ref').trim();
      if (!EMAIL.test(email) || email.length > 254) throw new HttpError(400, 'Adresse e-mail invalide.');
      if (password.length < 8) throw new HttpError(400, 'Le mot de passe doit contenir au moins 8 caractères.');
      if (name.length > 80) throw new HttpError(400, 'Le nom ne peut pas dépasser 80 caractères.');
      if (state.accountByEmail(email)) throw new HttpError(409, 'Un compte existe déjà avec cette adresse e-mail.');
      let sponsor: AccountRow | undefined;
      // The code is optional, but a wrong one stops the registration and is not dropped, so the
      // newcomer can correct it before the account exists.
      if (ref) {
        if (!state.referral.enabled) throw new HttpError(400, 'Le parrainage est fermé pour le moment.');
        sponsor = state.accountByReferralCode(ref);
        if (!sponsor) throw new HttpError(400, 'Code de parrainage inconnu.');
      }
      // Built after the checks, so a refusal draws no id. From here to the end there is no
      // `await`, and none since the body was read: two requests with the same address cannot both
      // pass the duplicate test.
      const account: AccountRow = {
        user: {
          id: state.nextId('account'),
          email: normalEmail(email),
          name,
          role: 'user',
          createdAt: state.now(),
          emailVerified: false,
          newsletter: body.newsletter === true,
        },
        passwordHash: hashPassword(password),
        referralCode: referralCodeFor(state, name, email),
        invited: 0,
        converted: 0,
        paidPurchases: 0,
        owned: new Set(),
        rentals: [],
        failedLogins: [],
      };
      // The counter rises here, after the last refusal, so a failed registration does not credit
      // the sponsor.
      if (sponsor) {
        account.sponsorId = sponsor.user.id;
        sponsor.invited += 1;
      }
      state.accounts.push(account);
      sendVerification(state, account);
      return { token: state.createSession(account.user.id) };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/auth\/logout$/,
    handle: ({ state, token }) => {
      // No session is required: signing out without a token answers the same, so a client can call
      // it twice.
      if (token) state.endSession(token);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/auth\/forgot$/,
    handle: async (ctx) => {
      const { state } = ctx;
      const email = text(await readJson(ctx), 'email').trim();
      if (!EMAIL.test(email)) throw new HttpError(400, 'Adresse e-mail invalide.');
      const account = state.accountByEmail(email);
      // The same answer whether or not an account exists.
      if (account) {
        const token = newToken();
        // The link lasts one hour, 3,600,000 ms, and the expiry is kept beside the account id
        // under the token.
        state.resets.set(token, { accountId: account.user.id, expiresAt: state.now() + RESET_HOURS * 3_600_000 });
        state.mails.push({
          to: account.user.email,
          kind: 'reset',
          subject: 'Réinitialisez votre mot de passe',
          link: `${state.baseUrl}/mot-de-passe/${token}`,
          at: state.now(),
        });
      }
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/auth\/verify\/resend$/,
    handle: (ctx) => {
      const account = signedIn(ctx);
      // The comparison is with false and not a plain negation: an account where the flag is
      // undefined counts as validated and gets no mail.
      if (account.user.emailVerified !== false) throw new HttpError(400, 'Votre adresse e-mail est déjà validée.');
      sendVerification(ctx.state, account);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/me\/password$/,
    handle: async (ctx) => {
      const { state } = ctx;
      const account = signedIn(ctx);
      const body = await readJson(ctx);
      const current = text(body, 'current');
      const next = text(body, 'next');
      // The session alone is not enough: the present password is asked for again before anything
      // changes.
      if (!checkPassword(current, account.passwordHash)) throw new HttpError(403, 'Mot de passe actuel incorrect.');
      if (next.length < 8) throw new HttpError(400, 'Le nouveau mot de passe doit contenir au moins 8 caractères.');
      account.passwordHash = hashPassword(next);
      // Every device is signed out; this one gets a new token.
      for (const session of state.sessionsOf(account.user.id)) state.endSession(session.token);
      // Reset links asked for earlier are dropped too, otherwise one still in a mailbox could
      // replace the new password. A Map allows entries to be deleted while it is being walked.
      for (const [token, reset] of state.resets) if (reset.accountId === account.user.id) state.resets.delete(token);
      // Created last: made any earlier, this session would be ended by the loop above along with
      // the others.
      return { token: state.createSession(account.user.id) };
    },
  },
];
