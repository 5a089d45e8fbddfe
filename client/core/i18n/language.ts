// Which language the catalog shows. Chosen once when the client starts; the client has no
// control that changes it while it runs.

/** The catalog's languages, in the order the preferred-language tag is tested against them. */
export const catalogLanguages = ['en', 'zh'] as const;

/** A language the catalog holds. */
export type CatalogLanguageName = (typeof catalogLanguages)[number];

/**
 * The stored language when there is one, taken as it is (even one the catalog lacks, which then
 * shows every key path); else the first catalog language whose name occurs in the window's
 * preferred-language tag; else English.
 */
export function chooseLanguage(stored: string, preferredTag: string): string {
  if (stored) return stored;
  const tag = preferredTag.toLowerCase();
  return catalogLanguages.find((name) => tag.includes(name)) ?? 'en';
}
