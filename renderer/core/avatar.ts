// An account's picture: the default medallion at once, the profile picture
// when it arrives through the `media` channel.
import type { Account, User } from '../../shared/records';
import { defaultAvatar, h } from '../ui';
import { call } from './kestra';

const PICTURE = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=]+$/i;

type Who = Partial<User> | Partial<Account> | null | undefined;

/** An image with class `avatar` (plus `big`) of the account (a user record, or the whole account record). */
export function avatar(account: Who, big = false): HTMLImageElement {
  const user = (account && 'user' in account && account.user ? account.user : account) as Partial<User> | null | undefined;
  const img = h('img', { class: big ? 'avatar big' : 'avatar', src: defaultAvatar(user ?? null), alt: '', draggable: 'false' });
  if (user && typeof user.avatar === 'string' && user.avatar) {
    call('media', user.avatar).then((picture) => {
      if (typeof picture === 'string' && PICTURE.test(picture)) img.src = picture;
    }, () => {});
  }
  return img;
}
