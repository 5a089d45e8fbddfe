// What the sidebar draws for one route of `permission_routes`: nothing (hidden), one entry, or a
// submenu whose children are drawn the same way. Paths are resolved against the parent's the
// way the router nests them, so an entry links to the page the router shows for it.
import { isExternal } from '../../../core/is-external';
import type { AppRoute } from '../../../core/router/routes';

/** A single menu entry. */
export interface MenuEntry {
  kind: 'entry';
  /** Where the entry leads (an outside address stays as it is). */
  path: string;
  title: string;
  icon: string;
}

/** A submenu: a title over the entries of its children. */
export interface MenuGroup {
  kind: 'submenu';
  /** The submenu's own resolved path, its key in the menu. */
  path: string;
  title: string;
  icon: string;
  /** Each child with the base path its own entries resolve against. */
  children: { route: AppRoute; basePath: string }[];
}

/** What one route shows in the menu. */
export type MenuNode = { kind: 'hidden' } | MenuEntry | MenuGroup;

/**
 * A child path resolved against its parent's: an outside address stays unchanged, an absolute
 * path stands for itself, an empty one is the parent's, anything else is joined with one "/"
 * (`/` and `index` give `/index`; `/proxy-list` and `proxy-list` give `/proxy-list/proxy-list`).
 */
export function resolvePath(basePath: string, routePath: string): string {
  if (isExternal(routePath)) return routePath;
  if (isExternal(basePath)) return basePath;
  if (routePath.startsWith('/')) return routePath;
  if (!routePath) return basePath;
  return `${basePath.replace(/\/+$/, '')}/${routePath}`;
}

/**
 * Whether the record shows as one entry, and the record that entry is made of: with exactly
 * one child not hidden, that child; with none, the parent itself (its own path). Several
 * showing children make a submenu.
 */
export function hasOneShowingChild(children: readonly AppRoute[] | undefined, parent: AppRoute): { single: boolean; only?: AppRoute; none?: boolean } {
  const showing = (children ?? []).filter((child) => !child.hidden);
  if (showing.length === 1) return { single: true, only: showing[0] };
  if (showing.length === 0) return { single: true, only: { ...parent, path: '', children: undefined } as AppRoute, none: true };
  return { single: false };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What `route` shows, with `basePath` the resolved path of the record itself. */
export function menuNode(route: AppRoute, basePath: string): MenuNode {
  if (route.hidden) return { kind: 'hidden' };
  const { single, only, none } = hasOneShowingChild(route.children, route);
  // A lone child that has children of its own is shown as the submenu it is.
  if (single && only && (none || !only.children?.length)) {
    return {
      kind: 'entry',
      path: resolvePath(basePath, only.path),
      title: text(only.meta?.title),
      icon: text(only.meta?.icon) || text(route.meta?.icon),
    };
  }
  const children = (route.children ?? []).map((child) => ({ route: child, basePath: resolvePath(basePath, child.path) }));
  return { kind: 'submenu', path: basePath, title: text(route.meta?.title), icon: text(route.meta?.icon), children };
}
