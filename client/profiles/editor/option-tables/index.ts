// The fixed option tables of the profile editor: shop sites with their start addresses, time
// zones with their offsets in December, and the English names of the countries. They never
// change while the client runs; every screen reads the same data.
import countryNameTable from './country-names.json';
import siteTable from './sites.json';
import timeZoneTable from './time-zones.json';

/** One shop site a profile's start address can come from. */
export interface SiteOption {
  /** The site's number, 1 to 21. */
  value: number;
  /** The secure address of the site's root; "" for the last row ("其他平台"). */
  url: string;
  /** The site's main domain, lower case; "其他平台" for the last row. */
  label: string;
  /** Path of the site's logo. */
  image: string;
}

/** One time zone: the offset in force in December and the zone name in the profile's form. */
export interface TimeZoneOption {
  /** "GMT", a sign, hours and minutes: "GMT-09:30", "GMT+00:00". */
  value: string;
  /** The zone database name with its first underscore made a blank: "America/Los Angeles". */
  label: string;
}

/** The 21 sites, by number. */
export const siteOptions: readonly SiteOption[] = siteTable;

/** The 478 time zones: America/Metlakatla first, then by offset and, within one, by name. */
export const timeZoneOptions: readonly TimeZoneOption[] = timeZoneTable;

/** English country names by lower-case ISO 3166-1 code. */
export const countryNames: Readonly<Record<string, string>> = countryNameTable;

/**
 * The site whose number equals a value, compared loosely as the import drawer's values come
 * (the text "3" finds site 3); none for any other value, the picker's text site labels included.
 */
export function findSite(value: unknown): SiteOption | undefined {
  // `==` is the rule: workbook cells give numbers and texts alike.
  return siteOptions.find((site) => site.value == value);
}

/** The English name of a country code; "" for a code the table lacks. */
export function countryName(code: string): string {
  return Object.hasOwn(countryNames, code) ? countryNames[code] : '';
}
