// The message catalog: two languages, each a map of groups, each group a flat map of key to
// text, looked up by the key path "<group>.<key>". The texts are plain (no placeholders, and
// characters such as "@" or "|" mean nothing), so each text is its own message function.
// There is no fallback language: a key path the current language lacks shows as itself.
import type { MessageCompiler } from 'vue-i18n';
import { createI18n } from 'vue-i18n';
import en from './en.json' with { type: 'json' };
import zh from './zh.json' with { type: 'json' };

/** One language of the catalog: group name, then key, then text. */
export type CatalogMessages = Record<string, Record<string, string>>;

/** Both languages of the catalog. */
export const catalogMessages: Record<'en' | 'zh', CatalogMessages> = { en, zh };

/** Every catalog text is shown exactly as it stands. */
const plainText: MessageCompiler = (source) => {
  const text = typeof source === 'string' ? source : '';
  return () => text;
};

/**
 * Builds the catalog with `language` as its language for the whole run, from both languages'
 * texts (or the ones given). Only that language is loaded: vue-i18n would otherwise take "zh"
 * for a stored "zh-CN" by cutting the region off.
 */
export function createCatalog(language: string, languages: Record<string, CatalogMessages> = catalogMessages) {
  return catalogOf(language, Object.hasOwn(languages, language) ? languages[language] : null);
}

/** The catalog of `language` holding `own` as its texts (none: every lookup shows its key path until texts are set). */
export function catalogOf(language: string, own: CatalogMessages | null) {
  return createI18n({
    legacy: false,
    locale: language,
    fallbackLocale: false,
    messages: own ? { [language]: own } : {},
    messageCompiler: plainText,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
}

/** The vue-i18n instance the catalog runs on, in composition mode. */
export type Catalog = ReturnType<typeof catalogOf>;

/** The lookups every part of the client uses, bound to one catalog. */
export interface CatalogLookups {
  /** The text of a key path in the current language, or the key path itself when it lacks it. */
  t(path: string): string;
  /** Whether the current language holds the key path; no other language is consulted. */
  te(path: string): boolean;
  /** The language chosen at start. */
  language(): string;
  /** The group's text for a route title that is one of its keys, else the title unchanged. */
  generateTitle(title: string, group?: string): string;
}

/** What the lookups read of a composer: the catalog's own, or a component's `useI18n()`. */
export type LookupComposer = Pick<Catalog['global'], 't' | 'te' | 'locale'>;

/** Binds the lookups to a catalog. */
export function lookupsOf(catalog: Catalog): CatalogLookups {
  return composerLookups(catalog.global);
}

/** Binds the lookups to a composer, as components get it from `useI18n()`. */
export function composerLookups(composer: LookupComposer): CatalogLookups {
  const te = (path: string) => composer.te(path, composer.locale.value);
  return {
    t: (path) => composer.t(path),
    te,
    language: () => composer.locale.value,
    generateTitle: (title, group = 'route') => (te(`${group}.${title}`) ? composer.t(`${group}.${title}`) : title),
  };
}
