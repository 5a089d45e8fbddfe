// The personal centre's view of the signed-in user, read once from the store.
import type { AppStore } from '../../core/store';
import defaultAvatar from './assets/default-avatar.svg';

/** The user the personal centre shows. */
export interface PersonalUser {
  name: string;
  role: string;
  email: string;
  mobile: string;
  is_main: 0 | 1;
  avatar: string;
}

/** The store's user as the page shows it; the record's own avatar is not used. */
export function getUser(store: AppStore): PersonalUser {
  const { user } = store.state;
  const roles = user.introduction;
  return {
    name: store.getters.name as string,
    role: (Array.isArray(roles) ? roles[0] : roles) ?? '',
    email: user.username ?? '',
    mobile: user.mobile ?? '',
    is_main: user.mainaccount ?? 0,
    avatar: defaultAvatar,
  };
}
