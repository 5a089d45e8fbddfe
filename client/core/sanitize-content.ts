// Markup that the API server or a content host supplies (promotions, notices, news), made safe
// to show inside the client's page: formatting, links and pictures stay; scripts, event-handler
// attributes, frames, embedded objects, forms with their fields, and style elements go. A link
// in such markup never leads the client's own page away: `safeHtml` sends an http or https
// address to the system browser and drops every other.
import DOMPurify from 'dompurify';
import type { Directive } from 'vue';
import { desktopShell } from './desktop-shell';

const FORBIDDEN_TAGS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'style'];

/** `html` as it may be shown with `v-html`; "" for none. */
export function sanitizeContent(html: string | undefined): string {
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: FORBIDDEN_TAGS });
}

/** Elements the purchase tip keeps: text formatting and `label`; no attribute at all. */
const TIP_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'label', 'div', 'ul', 'ol', 'li'];

/**
 * The stricter profile of the purchase tip: its formatting and `label`s kept, and no styles,
 * links, pictures, forms or attributes; a removed element's text stays.
 */
export function sanitizeTip(html: string | undefined): string {
  return DOMPurify.sanitize(html ?? '', { ALLOWED_TAGS: TIP_TAGS, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}

/** The address of a link the click landed in, when the click is on one. */
function linkOf(event: Event): HTMLAnchorElement | null {
  const target = event.target as Element | null;
  return target?.closest?.('a[href]') ?? null;
}

/** Keeps a click on a link of server markup from navigating the client; http and https go to the system browser. */
export function openContentLink(event: MouseEvent): void {
  const link = linkOf(event);
  if (!link) return;
  event.preventDefault();
  if (event.type !== 'click') return;
  let address: URL;
  try {
    address = new URL(link.href);
  } catch {
    return;
  }
  if (address.protocol === 'http:' || address.protocol === 'https:') desktopShell.openExternal(address.href);
}

/**
 * `v-safe-html="markup"` (imported as `vSafeHtml`): shows server markup sanitised, its links opened in the system browser.
 * The element's own click handlers still see the click.
 */
export const vSafeHtml: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.innerHTML = sanitizeContent(binding.value);
    el.addEventListener('click', openContentLink);
    el.addEventListener('auxclick', openContentLink);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.innerHTML = sanitizeContent(binding.value);
  },
  beforeUnmount(el) {
    el.removeEventListener('click', openContentLink);
    el.removeEventListener('auxclick', openContentLink);
  },
};
