// The `user` module: the signed-in session and the user's own data. Its actions sign in,
// register, reset a password, load the user record and drop the session in three ways; the
// lists several pages share (groups, tags, roles, the permission tree, coupons) are kept here.
import type { Module, MutationTree } from 'vuex';
import type { SignInForm, TeamStatus, UserRecord } from '../../../../common/account-records';
import type { ApiReply } from '../../../../common/api-reply';
import { checkSecToken } from '../../../../common/cipher';
import { getGroupOptionRequest, type GroupOption } from '../../api/group-api';
import type { CouponRecord } from '../../api/proxy-api';
import { permissionsGetList, roleListRequest, type PermissionNode, type RoleRecord } from '../../api/role-api';
import { getTabList, type TagRecord } from '../../api/tab-api';
import {
  forgetPasswordRequest,
  getUserInfo,
  loginRequest,
  logoutRequest,
  registerRequest,
  type ForgetPasswordForm,
  type PlanUpdate,
  type RegisterForm,
  type SignInData,
} from '../../api/user-api';
import { CentralCode } from '../../api-client';
import { t } from '../../i18n';
import { rememberedAccounts } from '../../remembered-accounts';
import { appRouter, resetRouter } from '../../router';
import { sessionValues } from '../../session-values';
import type { RootState } from '../index';

/** The reply code of a sign-in from a device the account has not verified. */
export const NEW_DEVICE_CODE = 11009;

/** Page reload flags: one page sets a flag, another reads and clears it when shown again. */
export interface PageCacheFlags {
  recoveryBin?: boolean;
  'group-list'?: boolean;
  'sysRoles-list'?: boolean;
  deleteTeamMember?: boolean;
  quitTheTeam?: boolean;
  [flag: string]: boolean | undefined;
}

/** `user` state. `username`, `mobile` and `mainaccount` appear with the first user record. */
export interface UserState {
  token: string;
  /** The verified 32-character part of the sec token. */
  secToken: string;
  /** The record's `name`, else its `username`. */
  name: string;
  username?: string;
  /** The record's `mobile`, else its `username`. */
  mobile?: string;
  /** 1 for the team's main account. */
  mainaccount?: 0 | 1;
  avatar: string;
  /** The role names. */
  introduction: string | string[];
  /** The permission keys; empty while no session is loaded. */
  roles: string[];
  teamOrNot: TeamStatus | [];
  cache: PageCacheFlags;
  group: GroupOption[];
  tab: TagRecord[];
  roleList: RoleRecord[];
  /** The permission tree. */
  router: PermissionNode[];
  /** 0 while the user has not seen the quick-start video. */
  beginner: number | '';
  couponList: CouponRecord[];
  /** The cheapest proxy price. */
  productMinPrice: number;
  /** The plan; the empty list until the first one arrives. */
  packageInfo: PlanUpdate | [];
}

/** A sign-in refusal as `user/login` rejects with it; 11009 adds where the code goes. */
export interface SignInFailure {
  code: number;
  message: string;
  mobile?: string;
  sign?: string;
}

/** The user record as `user/getInfo` completes with it: role names moved, permission keys as `roles`. */
export type LoadedUser = Omit<UserRecord, 'roles' | 'permissions'> & { introduction: string[]; roles: string[] };

/** The reply codes that say the session is over: signed out elsewhere, or a client too old to go on. */
const SESSION_OVER_CODES = new Set<number>([CentralCode.SESSION_INVALID, CentralCode.CLIENT_TOO_OLD]);

/** `user/getInfo` got a reply without the record that does not end the session: try again later. */
export class UserRecordUnavailableError extends Error {
  readonly code = 'USER_RECORD_UNAVAILABLE';
  constructor(
    message: string,
    readonly replyCode: number,
  ) {
    super(message);
  }
}

/**
 * True when a rejection of `user/getInfo` is the account's refusal (session over, no roles),
 * which ends the session; false for a transport failure, a reply that is not the server's, or
 * a server that could not give the record, after which the session stays.
 */
export function endsSession(failure: unknown): failure is string {
  return typeof failure === 'string';
}

/** The cheapest proxy price until the tags bar asks for it. */
const DEFAULT_MIN_PRICE = 48;

const initialState = (): UserState => ({
  token: sessionValues.getToken(),
  secToken: sessionValues.getSecToken(),
  name: '',
  avatar: '',
  introduction: '',
  roles: [],
  teamOrNot: [],
  cache: {},
  group: [],
  tab: [],
  roleList: [],
  router: [],
  beginner: '',
  couponList: [],
  productMinPrice: DEFAULT_MIN_PRICE,
  packageInfo: [],
});

/** A list as a reply carried it; a reply without one (a refusal's null) gives an empty list. */
function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/**
 * Sends a sign-in request. A transport failure is logged by its message alone (the request
 * holds the password or the code) and rejects the action.
 */
async function send<T>(what: string, request: () => Promise<ApiReply<T>>): Promise<ApiReply<T>> {
  try {
    return await request();
  } catch (failure) {
    console.error(`${what} failed:`, failure instanceof Error ? failure.message : 'no reply');
    throw failure;
  }
}

/** Keeps the session a sign-in or registration issued, in the store and the session values. */
function keepSession(commit: (type: string, payload: unknown) => void, data: SignInData): void {
  const secToken = checkSecToken(data.sec_token);
  if (secToken) commit('SET_SEC_TOKEN', secToken);
  commit('SET_TOKEN', data.token);
  sessionValues.setTokens(`${data.token};${data.sec_token}`, data.token, secToken, data.sec_token);
}

/** The record's plan counters copied one by one; every other key replaced whole. */
function mergePlan(stored: PlanUpdate, update: PlanUpdate): void {
  const { used, ...rest } = update;
  if (used) stored.used = { ...stored.used, ...used };
  Object.assign(stored, rest);
}

/** The mutations that each set one field to their payload. */
const FIELD_MUTATIONS = {
  SET_TOKEN: 'token',
  SET_SEC_TOKEN: 'secToken',
  SET_NAME: 'name',
  SET_USERNAME: 'username',
  SET_MOBILE: 'mobile',
  SET_MAINACCOUNT: 'mainaccount',
  SET_AVATAR: 'avatar',
  SET_INTRODUCTION: 'introduction',
  SET_ROLES: 'roles',
  SET_TEAM: 'teamOrNot',
  SET_BEGINNER: 'beginner',
  SET_CACHE: 'cache',
  SET_GROUP: 'group',
  SET_TAB: 'tab',
  SET_ROLES_LIST: 'roleList',
  SET_ROUTER: 'router',
  SET_COUPON_LIST: 'couponList',
  SET_PRODUCT_MIN_PRICE: 'productMinPrice',
} as const satisfies Record<string, keyof UserState>;

const fieldMutations: MutationTree<UserState> = Object.fromEntries(
  Object.entries(FIELD_MUTATIONS).map(([type, field]) => [
    type,
    (state: UserState, value: unknown) => {
      (state as unknown as Record<string, unknown>)[field] = value;
    },
  ]),
);

const userModule: Module<UserState, RootState> = {
  namespaced: true,
  state: initialState,
  mutations: {
    ...fieldMutations,
    /** Merges a full or partial plan; the first one is taken as it is. */
    SET_PACKAGE_INFO(state, update: PlanUpdate) {
      if (!update || typeof update !== 'object') return;
      if (Array.isArray(state.packageInfo)) state.packageInfo = update;
      else mergePlan(state.packageInfo, update);
    },
    // The tag manager changes the one shared tag list in place, never replacing it, so every
    // view that reads it (the list's tag filter and cells, the tag display filter) follows.
    /** Appends a new tag at the end of the list. */
    ADD_TAB(state, tag: TagRecord) {
      state.tab.push(tag);
    },
    /** Sets a tag's label as typed; the tag is the list's entry with that `value`. */
    SET_TAB_LABEL(state, { value, label }: TagRecord) {
      const tag = state.tab.find((t) => t.value === value);
      if (tag) tag.label = label;
    },
    /** Removes the tag with that `value` from the list. */
    REMOVE_TAB(state, value: TagRecord['value']) {
      const at = state.tab.findIndex((t) => t.value === value);
      if (at >= 0) state.tab.splice(at, 1);
    },
    /** The plan of a newly loaded session, in place of any earlier account's. */
    REPLACE_PACKAGE_INFO(state, plan: PlanUpdate) {
      state.packageInfo = plan && typeof plan === 'object' ? plan : [];
    },
  },
  actions: {
    async login({ commit }, form: SignInForm): Promise<void> {
      const reply = await send('sign-in', () => loginRequest({ ...form, version: sessionValues.getAppVersion() }));
      const { code } = reply.error;
      if (code === NEW_DEVICE_CODE) {
        const failure: SignInFailure = { ...reply.error, mobile: reply.data?.mobile ?? '', sign: reply.data?.sign ?? '' };
        throw failure;
      }
      if (code !== 0) throw reply.error as SignInFailure;
      keepSession(commit, reply.data);
      // Each write reads the text the one before it left.
      if (form.login_type === 2) rememberedAccounts.saveMobileLogin(form.mobile ?? '', form.password ?? '', !!form.checked);
      if (form.login_type === 3) rememberedAccounts.saveTeamLogin(form.company ?? '', form.username ?? '', form.password ?? '', !!form.checked);
      if (form.mobile) rememberedAccounts.rememberMobile(form.mobile);
      rememberedAccounts.saveLoginType(form.login_type);
    },

    async register({ commit }, form: RegisterForm): Promise<void> {
      const reply = await send('registration', () => registerRequest({ ...form, version: sessionValues.getAppVersion() }));
      if (reply.error.code !== 0) throw reply.error.message;
      keepSession(commit, reply.data);
      if (form.mobile) rememberedAccounts.rememberMobile(form.mobile);
    },

    async forgetPassword(_context, form: ForgetPasswordForm): Promise<void> {
      const reply = await send('password reset', () => forgetPasswordRequest({ ...form, version: sessionValues.getAppVersion() }));
      if (reply.error.code !== 0) throw reply.error.message;
      // The reset form of the sign-in page: the password form opens filled with the new one.
      if (form.login_type === 4) rememberedAccounts.saveMobileLogin(form.mobile, form.password, true);
    },

    async getInfo({ commit, state }): Promise<LoadedUser> {
      const signIn = () => {
        sessionValues.clearToken();
        void appRouter()?.push('/login');
      };
      // Callers dispatch this with a session; one without is sent to sign in and told why.
      if (!state.token) {
        signIn();
        throw t('api.10002');
      }
      // A session loaded anew takes the plan as it comes; a reload of the same one merges it.
      const fresh = state.roles.length === 0;
      const reply = await getUserInfo(state.token);
      const record = reply.data;
      if (!record || typeof record !== 'object' || Array.isArray(record)) {
        // Only a reply saying the session is over ends it; any other refusal (the server busy or
        // failing) leaves the session for the next try.
        if (!SESSION_OVER_CODES.has(reply.error.code)) throw new UserRecordUnavailableError(t(`api.${reply.error.code}`), reply.error.code);
        signIn();
        throw t(`api.${reply.error.code}`);
      }
      const { roles: roleNames, permissions, ...rest } = record;
      const user: LoadedUser = { ...rest, introduction: roleNames, roles: permissions };
      if (!Array.isArray(user.roles) || user.roles.length === 0) {
        signIn();
        throw t('api.10010');
      }
      commit('SET_ROLES', user.roles);
      commit('SET_NAME', user.name || user.username);
      commit('SET_MOBILE', user.mobile || user.username);
      commit('SET_MAINACCOUNT', user.parent_id === 0 || user.parent_id === user.id ? 1 : 0);
      commit('SET_AVATAR', user.avatar);
      commit('SET_TEAM', user.teamOrNot);
      commit('SET_USERNAME', user.username);
      commit('SET_INTRODUCTION', user.introduction);
      commit('SET_BEGINNER', user.beginner);
      commit(fresh ? 'REPLACE_PACKAGE_INFO' : 'SET_PACKAGE_INFO', user.package_info);
      return user;
    },

    async logout({ dispatch }): Promise<void> {
      // Any reply signs out here; only a request that got none leaves the session as it was.
      await logoutRequest();
      await dispatch('temporaryLogout');
    },

    async temporaryLogout({ dispatch }): Promise<void> {
      await dispatch('resetToken');
      resetRouter();
      await dispatch('tagsView/delAllViews', null, { root: true });
    },

    resetToken({ commit }): void {
      commit('SET_TOKEN', '');
      commit('SET_ROLES', []);
      sessionValues.clearToken();
    },

    cacheTag({ commit }, flags: PageCacheFlags): void {
      commit('SET_CACHE', flags);
    },

    async storageGrouping({ commit }, body: { type: 'browser' | 'role' }): Promise<void> {
      commit('SET_GROUP', listOf<GroupOption>((await getGroupOptionRequest(body)).data));
    },

    async storageRoleList({ commit }): Promise<void> {
      commit('SET_ROLES_LIST', listOf<RoleRecord>((await roleListRequest()).data));
    },

    async storeRoutingList({ commit }): Promise<void> {
      commit('SET_ROUTER', listOf<PermissionNode>((await permissionsGetList()).data));
    },

    async storeTabList({ commit }): Promise<void> {
      commit('SET_TAB', listOf<TagRecord>((await getTabList()).data));
    },

    setCouponList: ({ commit }, coupons: CouponRecord[]) => commit('SET_COUPON_LIST', coupons),
    setProductMinPrice: ({ commit }, price: number) => commit('SET_PRODUCT_MIN_PRICE', price),
    setBeginner: ({ commit }, beginner: number) => commit('SET_BEGINNER', beginner),
    package: ({ commit }, plan: PlanUpdate) => commit('SET_PACKAGE_INFO', plan),
  },
};

export default userModule;
