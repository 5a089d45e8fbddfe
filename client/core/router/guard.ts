// The guard before every navigation: sign-in required outside a short list of open addresses,
// and, on the first navigation of a session, the user record, the role routes it admits and
// the landing page. The progress bar runs from here until the navigation ends. A user record
// that cannot be loaded (server unreachable or failing) keeps the session: the loading page
// shows while the load is tried again, and only a reply saying the session is over signs out.
import { ElMessage } from 'element-plus';
import NProgress from 'nprogress';
import type { RouteLocationRaw, Router } from 'vue-router';
import { failureText } from '../failure-text';
import { sessionValues } from '../session-values';
import { clientSettings } from '../settings';
import type { AppStore } from '../store';
import { endsSession } from '../store/modules/user';
import { addRoleRoutes } from './index';
import { NOT_FOUND_PATH, type AppRoute } from './routes';

/** The addresses that open without a token, compared with the target's path exactly. */
export const WHITE_LIST = ['/register', '/forget_password', '/group-list', '/login', '/auth-redirect', '/10010'];

/** The page shown while a failed user-record load waits for its next try. */
export const WAITING_PATH = '/10010';

/** The wait before the next try of a failed user-record load, by the number of failures so far: 2 s doubling to 60 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, failures - 1));
}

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
  /** The wait before the next try of a failed user-record load; `retryDelayMs` by default. */
  retryDelay?: (failures: number) => number;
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
  const retryDelay = deps.retryDelay ?? retryDelayMs;
  // The failed loads in a row, and the next try while one is waiting.
  let failures = 0;
  let nextTry: ReturnType<typeof setTimeout> | undefined;
  // A try decided on, whose wait starts once the loading page shows: started earlier, a short
  // wait could overtake the navigation to that page and be cancelled by it.
  let pendingTry: { target: string; delay: number } | undefined;
  const cancelNextTry = () => {
    clearTimeout(nextTry);
    nextTry = undefined;
    pendingTry = undefined;
  };
  router.afterEach((to) => {
    if (!pendingTry || to.path !== WAITING_PATH) return;
    const { target, delay } = pendingTry;
    pendingTry = undefined;
    nextTry = setTimeout(() => {
      nextTry = undefined;
      void router.replace(target);
    }, delay);
  });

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
      // The loading page while the next try of a failed load waits.
      if ((nextTry || pendingTry) && to.path === WAITING_PATH) return true;
      cancelNextTry();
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
        failures = 0;
        addRoleRoutes(router, routes);
        return { path: landingAddress(first), query: to.query, hash: to.hash, replace: true };
      } catch (failure) {
        notify(failureText(failure));
        if (endsSession(failure)) {
          failures = 0;
          await store.dispatch('user/resetToken');
          return toLogin();
        }
        // The server could not be asked or could not answer: the session stays, and the same
        // navigation is tried again from the loading page.
        failures++;
        const target = to.fullPath === WAITING_PATH ? '/' : to.fullPath;
        pendingTry = { target, delay: retryDelay(failures) };
        NProgress.done();
        return WAITING_PATH;
      }
    }

    // 4. Not signed in: only the open addresses. One that matches no route yet (its route is a
    // role route) shows the not-found page, which opens without a token as well.
    if (WHITE_LIST.includes(to.path)) return to.matched.length > 0 ? true : NOT_FOUND_PATH;
    if (to.path === NOT_FOUND_PATH) return true;
    return toLogin();
  });
}
