// The signed-in member's own records: account, profile, photos, sponsor,
// newsletter, subscription cancellation. Changes answer the new account record.
import type { User } from '../../shared/records';
import { currentSubscription } from '../access';
import { HttpError, readBody, readJson, signedIn, text, type Ctx, type Route } from '../http';
import { accountRecord } from '../records';
import type { AccountRow } from '../state';

/**
 * 2 × 1024 × 1024 is 2,097,152 bytes. It is the default limit of `readImage`, so both photo routes
 * below use it, while a caller with other needs passes its own limit together with its own
 * message.
 */
export const IMAGE_LIMIT = 2 * 1024 * 1024;

/**
 * Keyed by the bare lower-case media type; the value tests the leading bytes. The WebP test skips
 * bytes 4 to 7, which hold the RIFF size and change from file to file. A file shorter than the
 * signature fails: `subarray` gives fewer bytes and an index past the end gives undefined.
 */
const IMAGE_TYPES: Record<string, (data: Buffer) => boolean> = {
  'image/png': (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff,
  'image/webp': (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** The uploaded picture: PNG, JPEG or WebP whose bytes match the announced type, 2 MiB at most unless told. */
export async function readImage(ctx: Ctx, limit = IMAGE_LIMIT, tooLarge = 'Image trop lourde : 2 Mo au plus.'): Promise<{ data: Buffer; contentType: string }> {
  // Parameters and case are dropped before the lookup: `image/PNG; charset=binary` becomes
  // `image/png`. A missing header becomes an empty string, which has no entry in the table and
  // ends in the 415.
  const contentType = String(ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const looksRight = IMAGE_TYPES[contentType];
  // Refused before the body is read, so an unsupported type costs no upload.
  if (!looksRight) throw new HttpError(415, 'Image attendue : PNG, JPEG ou WebP.');
  const data = await readBody(ctx.req, limit, tooLarge);
  // The header is the sender's word, so the bytes must confirm it: a JPEG announced as `image/png`
  // fails here and is not stored.
  if (data.length === 0 || !looksRight(data)) throw new HttpError(400, 'Image illisible : le fichier ne correspond pas à son type.');
  return { data, contentType };
}

/** `@handle`, `handle` or a link to the profile → the handle; null when malformed. */
export function instagramHandle(input: string): string | null {
  // The steps build on one another: trim, drop one leading `@`, drop the site prefix, then cut at
  // the first `/`, `?` or `#`. A link that leaves `studio.x/?hl=fr` after the prefix gives
  // `studio.x`. The last test refuses an empty result, other characters and more than 30 of them.
  let handle = input.trim().replace(/^@/, '');
  handle = handle.replace(/^https?:\/\/(www\.)?instagram\.com\//i, '');
  handle = handle.split(/[/?#]/)[0];
  return /^[A-Za-z0-9._]{1,30}$/.test(handle) ? handle : null;
}

const isFounder = (account: AccountRow) => account.user.role === 'founder';

/**
 * The common answer of the routes below. The engineer photo is held on the account row and not on
 * `user`, so it is added here; without this step a founder would not find it in the record.
 */
function record(ctx: Ctx, account: AccountRow) {
  const answer = accountRecord(ctx.state, account);
  if (account.engineerAvatar) (answer.user as User & { engineerAvatar?: string }).engineerAvatar = account.engineerAvatar;
  return answer;
}

export const ACCOUNT_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/me$/,
    handle: (ctx) => record(ctx, signedIn(ctx)),
  },
  {
    method: 'POST',
    path: /^\/api\/me\/profile$/,
    // Only the fields sent change: the settings window sends `rumbo` alone.
    handle: async (ctx) => {
      // The session is checked before the body is read, so a caller who is not signed in gets that
      // refusal first.
      const account = signedIn(ctx);
      const body = await readJson(ctx);
      const user = account.user;
      // Accepted values gather here and reach the account in one step at the end. A valid name
      // sent with a refused Instagram handle therefore changes nothing.
      const changes: Partial<User> = {};
      if ('name' in body) {
        const name = text(body, 'name').trim();
        if (name.length > 80) throw new HttpError(400, 'Le nom ne peut pas dépasser 80 caractères.');
        changes.name = name;
      }
      // The test is on the key's presence, not its value: a member who is not a founder gets the
      // 403 even when sending an empty string.
      if ('engineerName' in body || 'instagram' in body) {
        if (!isFounder(account)) throw new HttpError(403, "Le pseudo d'ingé et l'Instagram sont réservés aux fondateurs.");
        if ('engineerName' in body) {
          const engineerName = text(body, 'engineerName').trim();
          if (engineerName.length > 40) throw new HttpError(400, "Le pseudo d'ingé ne peut pas dépasser 40 caractères.");
          changes.engineerName = engineerName;
        }
        if ('instagram' in body) {
          const typed = text(body, 'instagram').trim();
          if (typed.length > 200) throw new HttpError(400, 'Compte Instagram invalide.');
          if (typed) {
            const handle = instagramHandle(typed);
            if (!handle) throw new HttpError(400, 'Compte Instagram invalide.');
            changes.instagram = `https://www.instagram.com/${handle}/`;
          } else {
            // An empty string marks the field for removal; the deletion follows once the changes
            // are applied.
            changes.instagram = '';
          }
        }
      }
      if ('rumbo' in body) {
        if (typeof body.rumbo !== 'boolean') throw new HttpError(400, 'Réglage invalide.');
        changes.rumbo = body.rumbo;
      }
      Object.assign(user, changes);
      // For these two fields, absent means unset, so an empty value is removed after the merge. An
      // empty `name` gets no such treatment and stays as an empty string.
      if (user.engineerName === '') delete user.engineerName;
      if (user.instagram === '') delete user.instagram;
      return record(ctx, account);
    },
  },
  {
    method: 'PUT',
    path: /^\/api\/me\/avatar$/,
    handle: async (ctx) => {
      const account = signedIn(ctx);
      const image = await readImage(ctx);
      // The media is stored once `readImage` has accepted it, so a refused picture leaves the
      // current one in place.
      account.user.avatar = ctx.state.addMedia(image.data, image.contentType);
      return record(ctx, account);
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/me\/avatar$/,
    handle: (ctx) => {
      const account = signedIn(ctx);
      delete account.user.avatar;
      return record(ctx, account);
    },
  },
  {
    method: 'PUT',
    path: /^\/api\/me\/engineer-avatar$/,
    handle: async (ctx) => {
      const account = signedIn(ctx);
      if (!isFounder(account)) throw new HttpError(403, "La photo d'ingé est réservée aux fondateurs.");
      const image = await readImage(ctx);
      account.engineerAvatar = ctx.state.addMedia(image.data, image.contentType);
      return record(ctx, account);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/me\/newsletter$/,
    handle: async (ctx) => {
      const account = signedIn(ctx);
      const body = await readJson(ctx);
      // A strict boolean is required: the string "false" would be truthy and switch the newsletter
      // on.
      if (typeof body.enabled !== 'boolean') throw new HttpError(400, 'Réglage invalide.');
      account.user.newsletter = body.enabled;
      return record(ctx, account);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/me\/referrer$/,
    handle: async (ctx) => {
      const { state } = ctx;
      const account = signedIn(ctx);
      const code = text(await readJson(ctx), 'code').trim();
      if (!state.referral.enabled) throw new HttpError(400, 'Le parrainage est fermé pour le moment.');
      // A sponsor is set once: this refusal comes before the code is looked up. The rest of the
      // handler runs without an `await` after the body is read, so two simultaneous requests
      // cannot both pass this test and count two invitations.
      if (account.sponsorId !== undefined) throw new HttpError(409, 'Un parrain est déjà enregistré sur votre compte.');
      if (account.paidPurchases > 0) throw new HttpError(409, "Le parrainage ne s'applique qu'avant votre premier achat.");
      if (!code) throw new HttpError(400, "Saisissez le code de votre ami.");
      const sponsor = state.accountByReferralCode(code);
      if (!sponsor) throw new HttpError(404, 'Code de parrainage inconnu.');
      // Compared by reference, which works because the lookup returns the row itself; the
      // `invited` counter below relies on the same thing.
      if (sponsor === account) throw new HttpError(400, 'Vous ne pouvez pas utiliser votre propre code.');
      // The link and the sponsor's counter move together, as they do at registration; `invited`
      // feeds the totals and the ranking of the referral record.
      account.sponsorId = sponsor.user.id;
      sponsor.invited += 1;
      return record(ctx, account);
    },
  },
  {
    method: 'POST',
    path: /^\/api\/subscription\/cancel$/,
    handle: (ctx) => {
      const account = signedIn(ctx);
      const subscription = currentSubscription(ctx.state, account);
      if (!subscription || subscription.status !== 'active') throw new HttpError(404, 'Aucun abonnement en cours.');
      if (subscription.cancelAtPeriodEnd) throw new HttpError(409, "L'abonnement est déjà résilié.");
      // Cancelling sets a flag and leaves `status` at `active`, so the subscription still counts
      // as active in the overview. A second request passes the 404 test and stops at the 409.
      subscription.cancelAtPeriodEnd = true;
      return record(ctx, account);
    },
  },
];
