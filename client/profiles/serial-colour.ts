// The digits of a profile's serial number on its colour: white on a dark colour, dark grey on a
// light one (a light green or gold carries white digits nobody can read), whichever stands out
// more by the relative luminance of the colour.

const DARK_TEXT = '#303133';
const LIGHT_TEXT = '#ffffff';

/** The relative luminance of "#rgb" or "#rrggbb", or null for anything else. */
function luminance(colour: string): number | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The text colour that reads best on `background`; white when the colour is none we can read. */
export function serialTextColour(background: string | null | undefined): string {
  const l = luminance(background ?? '');
  if (l === null) return LIGHT_TEXT;
  const dark = luminance(DARK_TEXT)!;
  // Contrast ratios of white and of the dark grey against the colour.
  return 1.05 / (l + 0.05) >= (l + 0.05) / (dark + 0.05) ? LIGHT_TEXT : DARK_TEXT;
}
