// The catalog of this run, built at start from the stored language and the window's preferred
// one, before the store, the router and the root view.
import { sessionValues } from '../session-values';
import { catalogOf, lookupsOf, type CatalogMessages } from './catalog';
import { chooseLanguage } from './language';

export { catalogOf, createCatalog, lookupsOf, type Catalog, type CatalogLookups } from './catalog';
export { chooseLanguage } from './language';

const runLanguage = chooseLanguage(sessionValues.getLang(), typeof navigator === 'undefined' ? '' : navigator.language || '');

/** Each language's texts, loaded on demand: a run reads only the one it shows. */
const languageFiles = import.meta.glob<CatalogMessages>('./*.json', { import: 'default' });

/** The catalog the application installs; its texts arrive with `catalogReady`. */
export const catalog = catalogOf(runLanguage, null);

/** Settles once the run's language is in the catalog (at once for a language the catalog lacks); the page mounts after it. */
export const catalogReady: Promise<void> = (languageFiles[`./${runLanguage}.json`]?.() ?? Promise.resolve(null)).then((texts) => {
  if (texts) catalog.global.setLocaleMessage(runLanguage, texts);
});

/** Lookups on the catalog, for code outside components (the HTTP client, store actions). */
export const { t, te, language, generateTitle } = lookupsOf(catalog);
