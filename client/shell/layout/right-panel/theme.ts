// Recolouring the interface from one colour: the colour's cluster (itself, its channels, nine
// tints and a shade), the replacement of one cluster by another in a sheet's text, and the
// applier that puts the toolkit's theme sheet, recoloured, into the page and recolours the
// page's own sheets. Every sheet comes from the client's own origin; nothing is fetched elsewhere.

/** The toolkit's theme sheet's own primary colour. */
export const TOOLKIT_DEFAULT_COLOUR = '#409EFF';

/** The id of the style element that holds the recoloured toolkit sheet. */
export const CHALK_STYLE_ID = 'chalk-style';

/** Sheets with this text are the toolkit's variables and are left alone. */
const CHALK_VARIABLES_MARK = 'Chalk Variables';

/** `c` moved by `tenths`/10 of the way to white, rounded half up; integer arithmetic keeps halves exact. */
function tint(c: number, tenths: number): number {
  return Math.floor((10 * c + tenths * (255 - c) + 5) / 10);
}

/** `c` darkened to nine tenths, rounded half up. */
function shade(c: number): number {
  return Math.floor((9 * c + 5) / 10);
}

const hex = (channels: number[]) => `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/**
 * The 12 entries a colour (six hex digits, without "#") is found by in the sheets: the colour,
 * its channels as "r,g,b", the tints of one to nine tenths toward white and one shade.
 */
export function getThemeCluster(theme: string): string[] {
  const channels = [0, 2, 4].map((at) => parseInt(theme.slice(at, at + 2), 16));
  const clusters = [theme, channels.join(',')];
  for (let tenths = 1; tenths <= 9; tenths++) clusters.push(hex(channels.map((c) => tint(c, tenths))));
  clusters.push(hex(channels.map(shade)));
  return clusters;
}

/** The cluster of a colour written "#rrggbb". */
export function clusterOf(colour: string): string[] {
  return getThemeCluster(colour.replace('#', ''));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `style` with each entry of `oldCluster`, in order and in any case, replaced by the entry of `newCluster` at its position. */
export function updateStyle(style: string, oldCluster: readonly string[], newCluster: readonly string[]): string {
  let next = style;
  oldCluster.forEach((entry, at) => {
    next = next.replace(new RegExp(escapeRegExp(entry), 'ig'), newCluster[at]);
  });
  return next;
}

/** The sheet without its first font-face rule (the toolkit's icon font, which the client does not load). */
export function stripFirstFontFace(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/, '');
}

/** `css` with its relative `url()` references made absolute against `base`, so the text works outside its file. */
export function absoluteUrls(css: string, base: string): string {
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, ref: string) => {
    if (/^(data:|[a-z][a-z0-9+.-]*:|#)/i.test(ref)) return whole;
    return `url(${quote}${new URL(ref, base).href}${quote})`;
  });
}

/** True when a sheet's text is one to recolour from `colour`. */
function holdsColour(text: string, colour: string): boolean {
  return text.toLowerCase().includes(colour.toLowerCase()) && !text.includes(CHALK_VARIABLES_MARK);
}

/** Reads a text by address; rejects when the reply is not 200. */
export type TextSource = (address: string) => Promise<string>;

/** Reads from the client's own origin with a plain GET. */
export const fetchText: TextSource = async (address) => {
  const reply = await fetch(address);
  if (reply.status !== 200) throw new Error(`${address}: ${reply.status}`);
  return reply.text();
};

/** What the applier works on. */
export interface ThemeApplierOptions {
  document: Document;
  /** The address of the toolkit's theme sheet as the client carries it. */
  chalkUrl: string;
  /** The colour the page's sheets carry before any change. */
  initialColour: string;
  fetchText?: TextSource;
}

/** Recolours a page; one change at a time. */
export interface ThemeApplier {
  /** The colour in force. */
  readonly colour: string;
  /** Applies `colour`; false when a sheet could not be loaded, and then nothing changed. */
  apply(colour: string): Promise<boolean>;
}

/** The applier for one page. */
export function createThemeApplier(options: ThemeApplierOptions): ThemeApplier {
  const doc = options.document;
  const read = options.fetchText ?? fetchText;
  const origin = doc.defaultView?.location.origin;
  let chalk = '';
  let colour = options.initialColour;

  /** The page's linked sheets of its own origin. */
  const ownLinks = () =>
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => {
      try {
        return new URL(link.href).origin === origin;
      } catch {
        return false; // an address that does not parse is not one of ours
      }
    });

  async function apply(next: string): Promise<boolean> {
    const oldCluster = clusterOf(colour);
    const newCluster = clusterOf(next);
    // 1. Every text first, so that a failed load changes nothing.
    let sheet = chalk;
    let linked: { link: HTMLLinkElement; text: string }[];
    try {
      if (!sheet) sheet = stripFirstFontFace(await read(options.chalkUrl));
      linked = await Promise.all(ownLinks().map(async (link) => ({ link, text: absoluteUrls(await read(link.href), link.href) })));
    } catch {
      return false;
    }
    chalk = sheet;
    // 2. The toolkit's sheet, from its own colour; first in the head, so that the client's
    //    sheets (the dark variant among them) stay in force over it.
    let chalkStyle = doc.getElementById(CHALK_STYLE_ID);
    if (!chalkStyle) {
      chalkStyle = doc.createElement('style');
      chalkStyle.id = CHALK_STYLE_ID;
      doc.head.insertBefore(chalkStyle, doc.head.firstChild);
    }
    chalkStyle.textContent = updateStyle(chalk, clusterOf(TOOLKIT_DEFAULT_COLOUR), newCluster);
    // 3. The page's own sheets, from the colour in force; a linked one becomes a style element
    //    in its place with its recoloured text.
    for (const style of doc.querySelectorAll('style')) {
      if (style === chalkStyle || !holdsColour(style.textContent ?? '', colour)) continue;
      style.textContent = updateStyle(style.textContent ?? '', oldCluster, newCluster);
    }
    for (const { link, text } of linked) {
      if (!holdsColour(text, colour)) continue;
      const style = doc.createElement('style');
      style.dataset.href = link.getAttribute('href') ?? '';
      style.textContent = updateStyle(text, oldCluster, newCluster);
      link.replaceWith(style);
    }
    colour = next;
    return true;
  }

  let queue = Promise.resolve(true);
  return {
    get colour() {
      return colour;
    },
    apply(next) {
      queue = queue.then(() => apply(next));
      return queue;
    },
  };
}
