// The fingerprint form's pure half: random numbers and font lists, the rules that tie keys of a
// profile's `config` together, and the writing of the server's identities into it. Values are
// compared loosely, as the record holds switch texts and radio numbers alike ("1" and 1).
import type { UserAgentValues, WebglValues } from '../../../core/api/fingerprint-api';
import type { ProfileConfig } from '../profile-config';
import { FONT_POOL, type ResolutionOption } from './tables';

/** A random fraction in [0, 1), as `Math.random` gives. */
export type Random = () => number;

/** A whole number from `min` up to `max` − 1, each equally likely. */
export function randomNum(min = 80, max = 141, random: Random = Math.random): number {
  return Math.floor(random() * (max - min)) + min;
}

/**
 * `count` distinct entries of `list` in random order: the last `count` places of a copy after
 * swapping each of them, from the end, with an equally likely place up to itself.
 */
export function getRandomArrayElements<T>(list: readonly T[], count: number, random: Random = Math.random): T[] {
  const copy = [...list];
  const n = copy.length;
  const stop = Math.max(n - count, 0);
  for (let i = n - 1; i >= stop; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(stop);
}

/** A random font list: 80 to 140 distinct names of the pool. */
export function drawFonts(random: Random = Math.random): string[] {
  return getRandomArrayElements(FONT_POOL, randomNum(80, 141, random), random);
}

/** True when two stored values are the same choice (the number 1 and the text "1" alike). */
export function sameChoice(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '');
}

/** A platform as one text: the device-type rule stores it as a list holding one. */
export function platformName(platform: unknown): string {
  return String(Array.isArray(platform) ? platform[0] : (platform ?? ''));
}

/** What the value rules do beyond the record. */
export interface RuleEffects {
  getUserAgent(): void;
  getUserWebglInformation(): void;
  /** This computer's screen, "width,height". */
  screenSize(): string;
  drawFonts(): string[];
  setCookieDisabled(disabled: boolean): void;
}

/** The keys whose changes the form answers, and what it does. */
export type RuleKey = 'ua_type' | 'webgl_data_type' | 'resolving_power_type' | 'fonts_type' | 'multi_instance';

/** Each rule, run with the key's new value on the record that holds it. */
export const VALUE_RULES: Record<RuleKey, (config: ProfileConfig, value: unknown, fx: RuleEffects) => void> = {
  ua_type(config, value, fx) {
    if (sameChoice(value, 1)) {
      config.platform = ['Windows'];
    } else {
      config.fonts = fx.drawFonts();
      const name = platformName(config.platform);
      if (name !== 'Android' && name !== 'iOS') config.platform = ['Android'];
    }
    fx.getUserAgent();
  },
  webgl_data_type(_config, value, fx) {
    if (sameChoice(value, 2)) fx.getUserWebglInformation();
  },
  resolving_power_type(config, value, fx) {
    if (sameChoice(value, 2) && sameChoice(config.ua_type, 1)) config.resolving_power = fx.screenSize();
  },
  fonts_type(config, value, fx) {
    if (sameChoice(value, 2) || sameChoice(config.ua_type, 2)) config.fonts = fx.drawFonts();
    else config.fonts = [];
  },
  multi_instance(config, value, fx) {
    const shared = sameChoice(value, 1);
    fx.setCookieDisabled(shared);
    config.is_cookies_cache = shared ? '0' : '1';
  },
};

/**
 * The rules that remake a part of the identity. A stored profile put in place of the record the
 * form held keeps its identity: only the user's own changes run them there.
 */
export const IDENTITY_RULES: readonly RuleKey[] = ['ua_type', 'webgl_data_type', 'resolving_power_type', 'fonts_type'];

/**
 * The resolution a reply's `screen_resolution` stands for: "none", missing or null give this
 * computer's screen; "2560_1080" the key "2560,1080", whose option (label "2560 x 1080") is added
 * to `options` when none has that key.
 */
export function resolutionOf(screen: unknown, options: ResolutionOption[], screenSize: () => string): string {
  if (screen === 'none' || screen === undefined || screen === null) return screenSize();
  const text = String(screen);
  const key = text.replace('_', ',');
  if (!options.some((o) => o.key === key)) options.push({ key, value: text.replace('_', ' x ') });
  return key;
}

/** Where each field of a user-agent reply goes in the record. */
const USER_AGENT_KEYS: [keyof UserAgentValues, string][] = [
  ['ua', 'ua_info'],
  ['unmasked_vendor', 'webgl_factory'],
  ['unmasked_renderer', 'webgl_info'],
  ['gpu_adapterinfo_vendor', 'webgpu_vendor'],
  ['gpu_adapterinfo_architecture', 'webgpu_architecture'],
  ['mac_ua', 'mac_ua_info'],
  ['mac_unmasked_vendor', 'mac_webgl_factory'],
  ['mac_unmasked_renderer', 'mac_webgl_info'],
  ['mac_gpu_adapterinfo_vendor', 'mac_webgpu_vendor'],
  ['mac_gpu_adapterinfo_architecture', 'mac_webgpu_architecture'],
  ['system', 'platform'],
];

/** Writes a user-agent reply into a record: both sets, the platform and the resolution. */
export function writeUserAgent(config: ProfileConfig, data: Partial<UserAgentValues>, options: ResolutionOption[], screenSize: () => string): void {
  for (const [field, key] of USER_AGENT_KEYS) config[key] = data[field];
  config.resolving_power = resolutionOf(data.screen_resolution, options, screenSize);
}

/** Writes a WebGL reply into the plain set of a record; the `mac_` set stays. */
export function writeWebgl(config: ProfileConfig, data: Partial<WebglValues>): void {
  config.webgl_factory = data.unmasked_vendor;
  config.webgl_info = data.unmasked_renderer;
  config.webgpu_vendor = data.gpu_adapterinfo_vendor;
  config.webgpu_architecture = data.gpu_adapterinfo_architecture;
}
