// Markup that the API server or a content host supplies (promotions, notices, news), made safe
// to show inside the client's page: formatting, links and pictures stay; scripts, event-handler
// attributes, frames, embedded objects, forms with their fields, and style elements go. Inline
// styles go too, so an item cannot lie over the window and take its clicks, and pictures, video
// and sound load only from the content hosts, the API server and the client itself, so no other
// host learns who reads what. `v-safe-html` draws the markup in a box that clips whatever it holds.
// A link in such markup never leads the client's own page away: `safeHtml` sends an http or
// https address to the system browser and drops every other.
import DOMPurify from 'dompurify';
import type { Directive } from 'vue';
import { desktopShell } from './desktop-shell';
import { outsideAddresses } from './outside-addresses';
import { sessionValues } from './session-values';

const FORBIDDEN_TAGS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'style'];
const FORBIDDEN_ATTRIBUTES = ['style'];

/** Attributes whose address the page loads at once (a link's `href` waits for a click). */
const MEDIA_ATTRIBUTES = new Set(['src', 'poster', 'background', 'srcset', 'xlink:href']);

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** The class of the clipping box `v-safe-html` draws markup in. */
export const SERVER_MARKUP_CLASS = 'server-markup';

/** The origins media may load from: the content hosts, the API server and the client's own. */
function mediaOrigins(): Set<string> {
  const origins = new Set<string>([window.location.origin]);
  for (const base of [sessionValues.getCdnHost(), sessionValues.getBaseUrl(), outsideAddresses.getDefaultCdnHost(), outsideAddresses.getDomesticCdnHost()]) {
    try {
      if (base) origins.add(new URL(base).origin);
    } catch {
      // A base that is not an address admits nothing.
    }
  }
  return origins;
}

/** True when `address` loads from one of `origins`, or is a picture carried in the markup itself. */
function mayLoad(address: string, origins: Set<string>): boolean {
  let url: URL;
  try {
    url = new URL(address.trim(), document.baseURI);
  } catch {
    return false;
  }
  if (url.protocol === 'data:') return /^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(url.href);
  return (url.protocol === 'http:' || url.protocol === 'https:') && origins.has(url.origin);
}

/** The addresses of a `srcset` list: each candidate's first word. */
function srcsetAddresses(value: string): string[] {
  // Splitting at every comma checks more pieces than there are candidates, never fewer.
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0])
    .filter(Boolean);
}

const purifier = DOMPurify(window);
let allowed = new Set<string>();
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  const name = data.attrName;
  const value = data.attrValue;
  // An SVG picture's `href` loads it; only a link's `href` waits for a click.
  const loads = MEDIA_ATTRIBUTES.has(name) || (name === 'href' && node.nodeName.toLowerCase() !== 'a');
  if (loads) {
    const addresses = name === 'srcset' ? srcsetAddresses(value) : [value];
    if (!addresses.every((address) => mayLoad(address, allowed))) data.keepAttr = false;
    return;
  }
  // SVG paint and filter attributes may name an outside file; only references into the markup stay.
  if (node.namespaceURI === SVG_NAMESPACE && /url\s*\(\s*['"]?\s*(?!#)/i.test(value)) data.keepAttr = false;
});

/** `html` as it may be shown with `v-html`; "" for none. */
export function sanitizeContent(html: string | undefined): string {
  allowed = mediaOrigins();
  return purifier.sanitize(html ?? '', { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: FORBIDDEN_ATTRIBUTES });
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
 * `v-safe-html="markup"` (imported as `vSafeHtml`): shows server markup sanitised in a box that
 * clips it, its links opened in the system browser. The element's own click handlers still see the click.
 */
export const vSafeHtml: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.classList.add(SERVER_MARKUP_CLASS);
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
