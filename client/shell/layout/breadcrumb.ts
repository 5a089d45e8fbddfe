// The crumbs of the current route: its matched records that have a title, parent first, after
// the home crumb unless the first of them is the dashboard itself.
import type { RouteLocationMatched, RouteMeta, RouteParamsGeneric } from 'vue-router';

/** One crumb as the breadcrumb draws it. */
export interface Crumb {
  path: string;
  name?: string;
  redirect?: string;
  meta: RouteMeta & { breadcrumb?: boolean };
}

/** The home crumb; the router sends `/` on to the landing page. */
export const HOME_CRUMB: Crumb = { path: '/', meta: { title: 'dashboard' } };

/** A record named "Dashboard", whatever its case and outer blanks. */
export function isDashboard(crumb: Pick<Crumb, 'name'> | undefined): boolean {
  return typeof crumb?.name === 'string' && crumb.name.trim().toLocaleLowerCase() === 'dashboard';
}

/** The crumbs for the records a route matched. */
export function getBreadcrumb(matched: readonly Pick<RouteLocationMatched, 'path' | 'name' | 'redirect' | 'meta'>[]): Crumb[] {
  const titled: Crumb[] = matched
    .filter((record) => record.meta?.title)
    .map((record) => ({
      path: record.path,
      name: typeof record.name === 'string' ? record.name : undefined,
      redirect: typeof record.redirect === 'string' ? record.redirect : undefined,
      meta: record.meta,
    }));
  const crumbs = titled.length && isDashboard(titled[0]) ? titled : [HOME_CRUMB, ...titled];
  return crumbs.filter((crumb) => crumb.meta.breadcrumb !== false);
}

/** A crumb that is plain text: the last one, and one whose redirect is "noRedirect". */
export function isPlainCrumb(crumbs: readonly Crumb[], index: number): boolean {
  return index === crumbs.length - 1 || crumbs[index].redirect === 'noRedirect';
}

/** `path` with its parameters (":id", ":path(.*)", optional or repeated) filled from `params`. */
export function pathCompile(path: string, params: RouteParamsGeneric): string {
  return path.replace(/:(\w+)(\([^)]*\))?[?*+]?/g, (_, name: string, pattern?: string) => {
    const value = params[name];
    const parts = Array.isArray(value) ? value : value === undefined || value === null ? [] : [String(value)];
    // A parameter with a pattern of its own (":path(.*)") may span several segments.
    const encode = pattern ? encodeURI : encodeURIComponent;
    return parts.map((part) => encode(String(part))).join('/');
  });
}

/** Where a crumb's click leads: its redirect when it has one, else its path with the parameters filled in. */
export function crumbTarget(crumb: Crumb, params: RouteParamsGeneric): string {
  return crumb.redirect ?? pathCompile(crumb.path, params);
}
