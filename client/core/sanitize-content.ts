// Markup that the API server or a content host supplies (promotions, notices, news), made safe
// to show inside the client's page: formatting, links and pictures stay; scripts, event-handler
// attributes, frames, embedded objects and forms go.
import DOMPurify from 'dompurify';

/** `html` as it may be shown with `v-html`; "" for none. */
export function sanitizeContent(html: string | undefined): string {
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: ['iframe', 'frame', 'frameset', 'object', 'embed', 'form'] });
}
