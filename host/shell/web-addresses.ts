// The addresses the client may have opened: pages of the web host in a window of the
// application, and web addresses in the user's browser. Everything else is refused here,
// before a window or a program sees it.

/**
 * The address of the web-host page `page` ("/service"), or null when the path would lead
 * outside the web host (another origin, ".." above its folder, no leading "/").
 */
export function webHostPage(webHost: string, page: unknown): string | null {
  if (typeof page !== 'string' || !page.startsWith('/') || page.startsWith('//')) return null;
  let base: URL;
  let url: URL;
  try {
    base = new URL(`${webHost.replace(/\/+$/, '')}/`);
    url = new URL(page.slice(1), base);
  } catch {
    return null;
  }
  return url.origin === base.origin && url.pathname.startsWith(base.pathname) ? url.href : null;
}

/** The address as the browser should get it when it is an http or https address; else null. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
