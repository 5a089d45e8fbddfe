// The guard before every navigation: sign-in required outside a short list of open addresses,
// and, on the first navigation of a session, the user record, the role routes it admits and
// the landing page. The progress bar runs from here until the navigation ends.
import { ElMessage } from 'element-plus';
import NProgress from 'nprogress';
import type { RouteLocationRaw, Router } from 'vue-router';
import { failureText } from '../failure-text';
import { sessionValues } from '../session-values';
import { clientSettings } from '../settings';
import type { AppStore } from '../store';
import { addRoleRoutes } from './index';
import { NOT_FOUND_PATH, type AppRoute } from './routes';

/** The addresses that open without a token, compared with the target's path exactly. */
export const WHITE_LIST = ['/register', '/forget_password', '/group-list', '/login', '/auth-redirect', '/10010'];

/** The window title when the client settings name none. */
const DEFAULT_TITLE = 'Mendrel Brower';

/** What the guard works with; tests give their own. */
export interface GuardDeps {
  store: Pick<AppStore, 'state' | 'dispatch'>;
  /** The session token; "" when nobody is signed in. */
  getToken?: () => string;
  /** Shows an error message. */
  notify?: (message: string) => void;
  /** The application title the window shows. */
  title?: string;
  /** Where the window title is set. */
  document?: Pick<Document, 'title'>;
}

/** The user record as `user/getInfo` completes with it: `roles` holds the permission keys. */
interface LoadedUser {
  roles: string[];
}

/**
 * The landing address of a role route: its path and its first child's path, each without its
 * "/", joined with "/" and taken from the top level (`/` with `index` lands on "/index").
 */
export function landingAddress(route: AppRoute): string {
  const bare = (path = '') => path.replace(/\//g, '');
  return `/${[bare(route.path), bare(route.children?.[0]?.path)].join('/').replace(/^\/+/, '')}`;
}

const errorToast = (message: string) => {
  ElMessage({ type: 'error', message });
};

/** Installs the guard on `router`. */
export function installRouteGuard(router: Router, deps: GuardDeps): void {
  const { store } = deps;
  const getToken = deps.getToken ?? sessionValues.getToken;
  const notify = deps.notify ?? errorToast;
  const title = deps.title ?? (clientSettings.title || DEFAULT_TITLE);
  const doc = deps.document ?? document;

  router.beforeEach(async (to): Promise<RouteLocationRaw | true> => {
    const toLogin = (): RouteLocationRaw => {
      NProgress.done();
      return { path: '/login', query: { redirect: to.path } };
    };

    // 1. The help-video page is titled by whether the user has seen the quick-start video. The
    //    route's meta is a copy of its records' metas: the tags read the route, the breadcrumb
    //    the matched record, so both get the title.
    if (to.name === 'VideoPlayer') {
      const key = store.state.user.beginner === 0 ? 'welcome' : 'help';
      to.meta.title = key;
      const record = to.matched.at(-1);
      if (record) record.meta.title = key;
    }
    // 2. Progress bar and window title.
    NProgress.start();
    doc.title = title;

    if (getToken()) {
      // 3a. Signed in: the sign-in page leads home.
      if (to.path === '/login') {
        NProgress.done();
        return '/';
      }
      // 3b. The session's routes are in place.
      if (store.state.user.roles.length > 0) return true;
      // 3c. First navigation of the session: load the user, add the routes it admits, land.
      try {
        const user = (await store.dispatch('user/getInfo')) as LoadedUser;
        const routes = (await store.dispatch('permission/generateRoutes', user.roles)) as AppRoute[];
        const first = routes.find((route) => route.hidden !== true);
        if (!first) {
          await store.dispatch('user/resetToken');
          notify('缺少菜单权限,请联系团队管理员分配权限');
          return toLogin();
        }
        addRoleRoutes(router, routes);
        return { path: landingAddress(first), query: to.query, hash: to.hash, replace: true };
      } catch (failure) {
        await store.dispatch('user/resetToken');
        notify(failureText(failure));
        return toLogin();
      }
    }

    // 4. Not signed in: only the open addresses. One that matches no route yet (its route is a
    // role route) shows the not-found page, which opens without a token as well.
    if (WHITE_LIST.includes(to.path)) return to.matched.length > 0 ? true : NOT_FOUND_PATH;
    if (to.path === NOT_FOUND_PATH) return true;
    return toLogin();
  });
}
