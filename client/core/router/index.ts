// The client's router: created at start with the fixed routes only; the guard adds the role
// routes the signed-in user may see, and signing out drops them again (`resetRouter`).
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { constantRoutes, type AppRoute } from './routes';

export { asyncRoutes, constantRoutes, NOT_FOUND_PATH, type AppRoute } from './routes';

/** How to remove the role routes each router was given. */
const addedRoutes = new WeakMap<Router, (() => void)[]>();

let current: Router | null = null;

/**
 * Creates the router on `history` with the fixed routes and makes it the one `appRouter` and
 * `resetRouter` act on. Every navigation scrolls to the top. Its `push` never rejects: a
 * refused, redirected or repeated navigation, and a guard's failure, resolve with the failure.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: constantRoutes as RouteRecordRaw[], scrollBehavior: () => ({ top: 0 }) });
  const push = router.push.bind(router);
  router.push = (to) => push(to).catch((failure: unknown) => failure as Awaited<ReturnType<Router['push']>>);
  current = router;
  return router;
}

/** The client's router, once it was created. */
export function appRouter(): Router | null {
  return current;
}

/** Adds the role routes a user may see. */
export function addRoleRoutes(router: Router, routes: AppRoute[]): void {
  const removers = addedRoutes.get(router) ?? [];
  addedRoutes.set(router, removers);
  for (const route of routes) removers.push(router.addRoute(route));
}

/**
 * Drops every role route added since the router was created or last reset, so that it holds
 * the fixed routes alone again; the current location stays as it is.
 */
export function resetRouter(router: Router | null = current): void {
  if (!router) return;
  for (const remove of addedRoutes.get(router)?.splice(0) ?? []) remove();
}
