// The course menu of the header, built from the server's course tree, and the reading of a
// chosen entry's key back into the video to play.
import type { CourseNode } from '../../core/api/user-api';

/** Between a course entry's address and its id in the entry's key. */
export const COURSE_KEY_SEPARATOR = '||||||';

/** Two no-break spaces before the title of a sub-menu. */
const SUBMENU_INDENT = '\u00a0\u00a0';

/** A menu entry that plays its video. */
export interface CourseEntry {
  kind: 'entry';
  key: string;
  text: string;
}

/** An entry without a video: shown, choosing it does nothing. */
export interface CourseNote {
  kind: 'note';
  key: string;
  text: string;
}

/** A sub-menu of entries. */
export interface CourseSubmenu {
  kind: 'submenu';
  key: string;
  title: string;
  items: (CourseEntry | CourseNote | CourseSubmenu)[];
}

/** The key of an entry with a video: its address, the separator, its id. */
export function courseKey(node: CourseNode): string {
  return `${node.url}${COURSE_KEY_SEPARATOR}${node.id}`;
}

function childrenOf(node: CourseNode): CourseNode[] {
  return Array.isArray(node.children) ? node.children : [];
}

function entry(node: CourseNode): CourseEntry {
  return { kind: 'entry', key: courseKey(node), text: node.title };
}

/** A second-level node: an entry, a note, or a sub-menu of its children that have a video. */
function secondLevel(node: CourseNode, path: string): CourseEntry | CourseNote | CourseSubmenu {
  const children = childrenOf(node);
  if (children.length > 0) {
    return { kind: 'submenu', key: path, title: SUBMENU_INDENT + node.title, items: children.filter((c) => !!c.url).map(entry) };
  }
  return node.url ? entry(node) : { kind: 'note', key: `${path}-note`, text: `2${node.title}` };
}

/** The course menu's sub-menus: one per top-level node that has children; the others are not shown. */
export function courseMenu(tree: readonly CourseNode[] | null | undefined): CourseSubmenu[] {
  if (!Array.isArray(tree)) return [];
  return tree
    .map((top, i) => ({ top, key: `course-${i}` }))
    .filter(({ top }) => childrenOf(top).length > 0)
    .map(({ top, key }) => ({
      kind: 'submenu' as const,
      key,
      title: SUBMENU_INDENT + top.title,
      items: childrenOf(top).map((child, j) => secondLevel(child, `${key}-${j}`)),
    }));
}

/** The video a chosen key names. */
export interface CourseChoice {
  url: string;
  id: number;
}

/**
 * The video of a chosen entry's key, or null when the key names none. Only http and https
 * addresses are taken: the address becomes the player frame's address, and any other scheme
 * (a `javascript:` address parses as an absolute address too) would run in the client's page.
 */
export function courseChoice(key: string): CourseChoice | null {
  const at = key.indexOf(COURSE_KEY_SEPARATOR);
  const address = at < 0 ? key : key.slice(0, at);
  const id = at < 0 ? 0 : Number(key.slice(at + COURSE_KEY_SEPARATOR.length)) || 0;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return { url: address, id };
}
