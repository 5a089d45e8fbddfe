// The sidebar's entries from the routes the user may see: a route with one showing child
// (or none) is one entry, a route with more is a submenu of its children. Hidden routes and
// hidden children show nothing.
import { isExternal } from '../../../core/is-external';
import type { AppRoute } from '../../../core/router';

/** One entry of the menu: a link, or a submenu when it has children. */
export interface MenuEntry {
  /** The resolved address; a submenu's is its route's. */
  path: string;
  /** The route title, shown through `generateTitle`. */
  title: string;
  icon: string;
  children?: MenuEntry[];
}

/** A child's address under its parent's: joined with one "/"; an outside address stays as it is. */
export function resolvePath(basePath: string, childPath: string): string {
  if (isExternal(childPath)) return childPath;
  if (isExternal(basePath)) return basePath;
  if (!childPath) return basePath;
  if (childPath.startsWith('/')) return childPath;
  return `${basePath.replace(/\/+$/, '')}/${childPath}`;
}

function entryOf(route: AppRoute, basePath: string): MenuEntry | null {
  if (route.hidden) return null;
  const showingOf = (r: AppRoute) => ((r.children ?? []) as AppRoute[]).filter((child) => !child.hidden);
  const showing = showingOf(route);
  const title = route.meta?.title ?? '';
  const icon = route.meta?.icon ?? '';
  if (showing.length === 0) return { path: basePath, title, icon };
  const [only] = showing;
  if (showing.length === 1 && showingOf(only).length === 0) {
    return { path: resolvePath(basePath, only.path), title: only.meta?.title ?? '', icon: only.meta?.icon || icon };
  }
  const children = showing.map((child) => entryOf(child, resolvePath(basePath, child.path))).filter((e): e is MenuEntry => e !== null);
  return { path: basePath, title, icon, children };
}

/** The menu of `routes`, in their order. */
export function menuEntries(routes: AppRoute[]): MenuEntry[] {
  return routes.map((route) => entryOf(route, route.path)).filter((e): e is MenuEntry => e !== null);
}
