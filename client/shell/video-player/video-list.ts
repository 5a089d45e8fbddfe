// The video page's list and player rules: the quick-start entry, the course tree flattened,
// the search, and the address the frame may show.
import type { CourseNode } from '../../core/api/user-api';
import { quickStartVideo } from '../navbar/help-links';

/** One entry of the video list. */
export interface VideoEntry {
  label: string;
  /** The video's address. */
  value: string;
  id: number;
  /** Whether the search lets it show. */
  show: boolean;
}

/** The list's first entry: the quick-start video the header opens, labelled `label`. */
export function quickStartEntry(domesticCdnHost: string, label: string): VideoEntry {
  return { label, value: quickStartVideo(domesticCdnHost), id: 0, show: true };
}

/** The tree's videos depth first: an item with an address is one entry; one without stands for its children. */
export function recursionReturnCourse(tree: readonly CourseNode[]): VideoEntry[] {
  const entries: VideoEntry[] = [];
  for (const item of tree) {
    if (item.url) entries.push({ label: item.title, value: item.url, id: item.id, show: true });
    else if (item.children?.length) entries.push(...recursionReturnCourse(item.children));
  }
  return entries;
}

/** The entries with `show` set by the search text: every one for an empty text, else those whose label holds it in any case. */
export function filterTitle(entries: readonly VideoEntry[], text: string): VideoEntry[] {
  const wanted = text.toLowerCase();
  return entries.map((entry) => ({ ...entry, show: !wanted || entry.label.toLowerCase().includes(wanted) }));
}

/** The address with `autoplay=1` added to its query. */
export function withAutoplay(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}autoplay=1`;
}

/**
 * True for an address the player may show: http or https, of another origin than the client's,
 * so the page in the frame never runs as the client's own.
 */
export function isPlayable(address: string, clientOrigin: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== clientOrigin;
  } catch {
    return false; // not an absolute address
  }
}
