/** An address of a page or picture elsewhere (web, mail, telephone) rather than a route or an icon name. */
export function isExternal(path: string): boolean {
  return /^(https?:|mailto:|tel:)/.test(path);
}
