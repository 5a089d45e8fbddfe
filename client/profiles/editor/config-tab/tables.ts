// The fingerprint form's fixed tables: the font pool of its random font lists, the browser
// languages by country, the screen resolutions and the processor and memory values.
import fontPool from './font-pool.json' with { type: 'json' };
import languageTable from './languages.json' with { type: 'json' };

/** One language of a country: its name in Chinese and in English, and the country's Chinese name. */
export interface LanguageEntry {
  lang: string;
  en: string;
  nation: string;
}

/** A resolution option: "width,height" and its label "width x height". */
export interface ResolutionOption {
  key: string;
  value: string;
}

/**
 * The 141 names the random font lists are drawn from, as the kernel matches them: some are
 * spelled as the systems that reported them did ("Caurier Regular", "Nimarla UI").
 */
export const FONT_POOL: readonly string[] = fontPool;

/** Browser languages by lower-case country code, the largest markets first; the form reads each first entry. */
export const LANGUAGES: Readonly<Record<string, readonly LanguageEntry[]>> = languageTable;

/** The processor-core and memory values a profile reports. */
export const CPU_PARAMETERS: readonly string[] = ['2', '4', '6', '8', '10', '12', '16'];

const RESOLUTIONS = [
  '800,600', '1024,600', '1024,640', '1024,768', '1152,864', '1280,720', '1280,768', '1280,800', '1280,960',
  '1280,1024', '1360,768', '1366,768', '1400,1050', '1400,900', '1536,864', '1600,900', '1600,1200', '1680,1050',
  '1920,1080', '1920,1200', '2048,1152', '2304,1440', '2560,1440', '2560,1600', '2880,1800', '4096,2304', '5120,2880',
];

/** A fresh list of the 27 resolution options, for a form to grow with the sizes servers return. */
export function resolutionOptions(): ResolutionOption[] {
  return RESOLUTIONS.map((key) => ({ key, value: key.replace(',', ' x ') }));
}
