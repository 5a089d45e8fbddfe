// The address a market card's "Official Website" link opens. Submitters type web sites with or
// without a scheme; one without "http://" or "https://" (in any case) is taken as http, and only
// http and https addresses are opened at all.

/** The address to open for `url`, or null when there is none to open. */
export function websiteAddress(url: string | null | undefined): string | null {
  const given = (url ?? '').trim();
  if (!given) return null;
  const address = /^https?:\/\//i.test(given) ? given : `http://${given}`;
  try {
    const parsed = new URL(address);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? address : null;
  } catch {
    // No address can be made of it: the link opens nothing.
    return null;
  }
}
