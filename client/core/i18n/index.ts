// The catalog of this run, built at start from the stored language and the window's preferred
// one, before the store, the router and the root view.
import { sessionValues } from '../session-values';
import { createCatalog, lookupsOf } from './catalog';
import { chooseLanguage } from './language';

export { createCatalog, lookupsOf, type Catalog, type CatalogLookups } from './catalog';
export { chooseLanguage } from './language';

/** The catalog the application installs. */
export const catalog = createCatalog(
  chooseLanguage(sessionValues.getLang(), typeof navigator === 'undefined' ? '' : navigator.language || ''),
);

/** Lookups on the catalog, for code outside components (the HTTP client, store actions). */
export const { t, te, language, generateTitle } = lookupsOf(catalog);
