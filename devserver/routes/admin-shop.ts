// The administration routes of the promo codes (staff, and each partner its
// own), the referral programme, the site's networks and the mailings (staff).
import { idParam, panelAccount, staffAccount } from '../admin/access';
import { AUDIENCES, advance, firstNameOf, mailHtml, mailingRecord, mailMessage, NO_MAIL_SERVER, recipients, startSend } from '../admin/mailings';
import { newPromo, ownsPromo, PROMO_NOT_FOUND, promoRecord } from '../admin/promos';
import { HttpError, readJson, type Ctx, type Route } from '../http';
import type { ReferralSettings } from '../seed';
import type { DevState } from '../state';

/**
 * A code that does not exist and one that belongs to somebody else give the same 404, so a partner
 * cannot find out which numbers are taken.
 */
function promoOf(ctx: Ctx) {
  const account = panelAccount(ctx);
  const id = idParam(ctx.params[0]);
  const promo = ctx.state.promos.find((p) => p.id === id);
  if (!promo || !ownsPromo(ctx.state, account, promo)) throw new HttpError(404, PROMO_NOT_FOUND);
  return promo;
}

function referralRecord(state: DevState) {
  // Rewards are ordinary promo codes carrying `reward`, counted afresh on each call. Deleting such
  // a code from the list lowers the figures here.
  const rewards = state.promos.filter((p) => p.reward);
  return {
    settings: { ...state.referral },
    invited: state.accounts.reduce((sum, a) => sum + a.invited, 0),
    converted: state.accounts.reduce((sum, a) => sum + a.converted, 0),
    rewards: rewards.length,
    rewardsUsed: rewards.filter((p) => p.uses > 0).length,
    top: state.accounts
      .filter((a) => a.invited > 0 || a.converted > 0)
      .sort((a, b) => b.converted - a.converted || b.invited - a.invited)
      .slice(0, 10)
      .map((a) => ({ email: a.user.email, name: a.user.name ?? '', invited: a.invited, converted: a.converted })),
  };
}

/** Each setting with its range; the values are whole numbers. */
const REFERRAL_RANGES: Record<Exclude<keyof ReferralSettings, 'enabled'>, [number, number, string]> = {
  friendPercent: [0, 100, "Remise de l'ami invité : de 0 à 100 %."],
  rewardPercent: [1, 100, 'Code du parrain : de 1 à 100 %.'],
  milestone: [0, 100, 'Plugin offert : tous les 0 à 100 amis.'],
  rewardDays: [7, 3650, 'Validité des codes : de 7 à 3650 jours.'],
};

/**
 * The settings are replaced as a whole, so each key must be present: a missing one is not a number
 * and gets the message of its range.
 */
function referralSettings(body: Record<string, unknown>): ReferralSettings {
  if (typeof body.enabled !== 'boolean') throw new HttpError(400, 'Requête invalide.');
  // The cast comes early: the object is complete only once the loop has run. The type of
  // `REFERRAL_RANGES` requires an entry for each numeric setting, so a new one without a range
  // fails to compile and is not forgotten here.
  const settings = { enabled: body.enabled } as ReferralSettings;
  for (const [key, [min, max, message]] of Object.entries(REFERRAL_RANGES)) {
    const value = body[key];
    // The bounds themselves are accepted: for `rewardDays`, 7 passes, 6 is out of range and 7.5 is
    // not a whole number. Numbers sent as text are refused and not converted.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) throw new HttpError(400, message);
    settings[key as keyof typeof REFERRAL_RANGES] = value;
  }
  return settings;
}

/**
 * Audience sizes are worked out at the time of the call, so they follow the accounts as these
 * change.
 */
function mailingsRecord(state: DevState) {
  return {
    mailEnabled: state.console.mailEnabled,
    from: state.console.mailFrom,
    audiences: AUDIENCES.map((a) => ({ id: a.id, label: a.label, count: recipients(state, a).length })),
    mailings: state.console.mailings.map((m) => mailingRecord(state, m)),
  };
}

/**
 * Called by the test and the send, after the message has been built, so problems in the message
 * surface before the missing server. The preview skips it, since it mails nothing.
 */
function mailServer(state: DevState): void {
  if (!state.console.mailEnabled) throw new HttpError(503, NO_MAIL_SERVER);
}

export const ADMIN_SHOP_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/admin\/promos$/,
    handle: (ctx) => {
      const account = panelAccount(ctx);
      // Newest first, with the higher id first among codes created at the same moment. `filter`
      // has already made a new array, so the sort leaves the order of `state.promos` alone.
      return ctx.state.promos.filter((p) => ownsPromo(ctx.state, account, p)).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id).map(promoRecord);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/promos$/,
    handle: async (ctx) => {
      const account = panelAccount(ctx);
      return promoRecord(ctx.state.addPromo(newPromo(ctx, account, await readJson(ctx))));
    },
  },
  {
    method: 'PATCH',
    path: /^\/api\/admin\/promos\/(\d+)$/,
    handle: async (ctx) => {
      // Ownership is settled before the body is read. `active` is the one field this route
      // changes; what else the body holds is ignored.
      const promo = promoOf(ctx);
      const { active } = await readJson(ctx);
      if (typeof active !== 'boolean') throw new HttpError(400, 'Requête invalide.');
      promo.active = active;
      return promoRecord(promo);
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/admin\/promos\/(\d+)$/,
    handle: (ctx) => {
      const promo = promoOf(ctx);
      // `promoOf` returned the element itself, so comparing references removes exactly that code.
      ctx.state.promos = ctx.state.promos.filter((p) => p !== promo);
      return { ok: true };
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/referral$/,
    handle: (ctx) => {
      staffAccount(ctx);
      return referralRecord(ctx.state);
    },
  },
  {
    method: 'PUT',
    path: /^\/api\/admin\/referral$/,
    handle: async (ctx) => {
      staffAccount(ctx);
      // The assignment comes after the checks: when `referralSettings` throws, the previous
      // settings remain whole.
      ctx.state.referral = referralSettings(await readJson(ctx));
      return referralRecord(ctx.state);
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/site$/,
    handle: (ctx) => {
      staffAccount(ctx);
      return { socials: ctx.state.console.socials };
    },
  },
  {
    method: 'PUT',
    path: /^\/api\/admin\/site\/socials$/,
    // Checked whole first: one bad address changes nothing.
    handle: async (ctx) => {
      staffAccount(ctx);
      const body = await readJson(ctx);
      const socials = ctx.state.console.socials;
      const addresses = socials.map((social) => {
        const given = body[social.id];
        // Three cases: an absent key keeps the present address, an empty or blank string clears
        // it, and a null or another type is refused. Keys that match no known network are ignored.
        if (given === undefined) return social.url;
        const url = typeof given === 'string' ? given.trim() : null;
        // The empty string skips the pattern through `url &&`. The pattern refuses spaces, quotes
        // and angle brackets, which have no place in an address that ends up in a page.
        if (url === null || url.length > 300 || (url && !/^https:\/\/[^\s"'<>]+$/.test(url))) {
          throw new HttpError(400, `${social.label} : une adresse https:// est attendue.`);
        }
        return url;
      });
      // The two lists are matched by position, which holds because `map` ran over the same array
      // with no `await` in between.
      socials.forEach((social, i) => {
        social.url = addresses[i];
      });
      return { socials };
    },
  },
  {
    method: 'GET',
    path: /^\/api\/admin\/mailings$/,
    handle: (ctx) => {
      staffAccount(ctx);
      return mailingsRecord(ctx.state);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/mailings\/preview$/,
    handle: async (ctx) => {
      const account = staffAccount(ctx);
      // The last argument is false here and true for the test and the send, which is the
      // difference in how the message is read. The greeting uses the first name of the staff
      // member looking at it.
      return { html: mailHtml(ctx.state, mailMessage(ctx.state, await readJson(ctx), false), firstNameOf(account)) };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/mailings\/test$/,
    handle: async (ctx) => {
      const account = staffAccount(ctx);
      const message = mailMessage(ctx.state, await readJson(ctx), true);
      mailServer(ctx.state);
      // A test goes to the signed-in staff member's own address and does not call `startSend`, so
      // it starts no mailing.
      ctx.state.mails.push({
        to: account.user.email, kind: 'test', subject: `[Essai] ${message.subject}`, link: '', at: ctx.state.now(), text: mailHtml(ctx.state, message, firstNameOf(account)),
      });
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/mailings$/,
    handle: async (ctx) => {
      const account = staffAccount(ctx);
      const message = mailMessage(ctx.state, await readJson(ctx), true);
      mailServer(ctx.state);
      return mailingRecord(ctx.state, startSend(ctx.state, account, message));
    },
  },
  {
    method: 'POST',
    path: /^\/api\/admin\/mailings\/(\d+)\/cancel$/,
    handle: (ctx) => {
      staffAccount(ctx);
      const id = idParam(ctx.params[0]);
      const mailing = ctx.state.console.mailings.find((m) => m.id === id);
      if (!mailing) throw new HttpError(404, 'Envoi introuvable.');
      // `advance` comes first because the stored status may lag behind the clock; the decision
      // rests on what it returns. A mailing that has meanwhile finished, or was cancelled earlier,
      // gives the 409.
      if (advance(ctx.state, mailing).status !== 'sending') throw new HttpError(409, 'Cet envoi est déjà terminé.');
      mailing.status = 'cancelled';
      return mailingRecord(ctx.state, mailing);
    },
  },
];
