// A build step of the client: the UI toolkit keys its dark palette on a class of the document
// (`html.dark`), but the client marks nothing on the page; the window's colour scheme decides.
// So the toolkit's dark sheet is rewritten under the dark colour-scheme media query, keyed on
// the document root, and the toolkit's sheets declare that the document supports both schemes.
import type { Plugin } from 'vite';

/** The toolkit's dark palette sheet. */
const DARK_SHEET = /element-plus\/theme-chalk\/dark\/css-vars\.css(\?.*)?$/;
/** Any other sheet of the toolkit. */
const TOOLKIT_SHEET = /element-plus\/.*\.css(\?.*)?$/;

/** `color-scheme` declarations of a single scheme become "light dark". */
function bothSchemes(css: string): string {
  return css.replace(/color-scheme\s*:\s*(light|dark)\s*(?=[;}])/g, 'color-scheme:light dark');
}

/** The dark sheet's rules under the dark media query, on the document root instead of the class. */
export function rewriteDarkSheet(css: string): string {
  const rules = bothSchemes(css.replace(/html\.dark\b/g, ':root')).trim();
  return `@media (prefers-color-scheme: dark){${rules}}\n`;
}

/** The sheet as the build should take it; sheets that are not the toolkit's stay as they are. */
export function rewriteToolkitSheet(id: string, css: string): string {
  const file = id.replace(/\\/g, '/');
  if (DARK_SHEET.test(file)) return rewriteDarkSheet(css);
  if (TOOLKIT_SHEET.test(file)) return bothSchemes(css);
  return css;
}

/** The Vite plugin; it runs before Vite's own handling of the sheets. */
export function toolkitDarkScheme(): Plugin {
  return {
    name: 'corvane-toolkit-dark-scheme',
    enforce: 'pre',
    transform(code, id) {
      if (!TOOLKIT_SHEET.test(id.replace(/\\/g, '/'))) return null;
      return { code: rewriteToolkitSheet(id, code), map: null };
    },
  };
}
