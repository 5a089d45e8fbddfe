// Element Plus's own texts (date pickers, paging, tables, dialogs) in the catalog's language.
// A language the catalog lacks gets no toolkit texts either, so its controls show key paths too.
import type { Language } from 'element-plus/es/locale';
import en from 'element-plus/es/locale/lang/en';
import zhCn from 'element-plus/es/locale/lang/zh-cn';

/** The toolkit's texts for a catalog language. */
export function elementLocale(language: string): Language {
  if (language === 'en') return en;
  if (language === 'zh') return zhCn;
  return { name: language, el: {} } as unknown as Language;
}
