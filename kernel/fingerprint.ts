// The fingerprint a profile is given, from its static, dynamic and WebGL configuration files:
// the Chromium switches and preferences set before the start, the DevTools commands sent to every
// page and worker before its first script runs, and the script run first in every page for the
// values no command sets. Which key is applied, and how, is listed in FINGERPRINT.md beside this.
import { acceptLanguages, identityOf } from './identity';

/** The three configuration files' keys, merged (they share no key). */
export type FingerprintConfig = Record<string, unknown>;

/** One DevTools command for a new target. */
export interface TargetCommand {
  method: string;
  params: Record<string, unknown>;
}

/** What the kernel applies, by the means that applies it. */
export interface Fingerprint {
  switches: string[];
  /** Preferences of the profile (`Default/Preferences`), by dotted path. */
  preferences: Record<string, unknown>;
  /** Sent to every page and worker while it waits for its first script. */
  commands: TargetCommand[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A whole number in a range, or null. */
function wholeIn(v: unknown, min: number, max: number): number | null {
  const n = Number(text(v));
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** Width and height of "1920,1080", or null. */
export function resolutionOf(v: unknown): { width: number; height: number } | null {
  const m = /^(\d{3,5})\s*[,x*]\s*(\d{3,5})$/.exec(text(v));
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width <= 16384 && height <= 16384 ? { width, height } : null;
}

/** A domain of the direct-connection list: letters, digits, dots, hyphens and a leading "*.". */
const BYPASS_DOMAIN = /^(\*\.)?[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

/** The `--proxy-bypass-list` value: loopback through the proxy, then the profile's direct domains. */
export function bypassList(config: FingerprintConfig): string {
  const domains = text(config.is_bypass) === '1' ? text(config.bypass_list).split('\n').map((d) => d.trim()).filter((d) => BYPASS_DOMAIN.test(d)) : [];
  return ['<-loopback>', ...domains].join(';');
}

/** The navigator.platform and client-hint platform of the configuration's `platform`. */
function platformOf(config: FingerprintConfig, userAgent: string | null): { navigator: string; hint: string; version: string } {
  const name = text(config.platform) || (userAgent?.includes('Mac OS X') ? 'Mac OS X' : 'Windows');
  if (/mac/i.test(name)) return { navigator: 'MacIntel', hint: 'macOS', version: '10.15.7' };
  if (/linux/i.test(name)) return { navigator: 'Linux x86_64', hint: 'Linux', version: '' };
  return { navigator: 'Win32', hint: 'Windows', version: '10.0.0' };
}

/** The user agent's client-hint metadata: brands from its Chrome version. */
function userAgentMetadata(userAgent: string, platform: { hint: string; version: string }) {
  const full = /Chrome\/(\d+)(\.[\d.]+)?/.exec(userAgent);
  const major = full?.[1] ?? '';
  const brands = major
    ? [{ brand: 'Chromium', version: major }, { brand: 'Google Chrome', version: major }, { brand: 'Not-A.Brand', version: '24' }]
    : [];
  return {
    brands,
    fullVersionList: major ? brands.map((b) => ({ ...b, version: b.brand === 'Not-A.Brand' ? '24.0.0.0' : `${major}${full?.[2] ?? '.0.0.0'}` })) : [],
    platform: platform.hint,
    platformVersion: platform.version,
    architecture: 'x86',
    model: '',
    mobile: false,
    bitness: '64',
  };
}

/** A number from 0 to 1 drawn from the profile's seed and a name: the same on every open. */
function seeded(seed: string, name: string): number {
  // Loaded here, not with the module: the kernel draws only once its browser is starting.
  const { createHash } = process.getBuiltinModule('node:crypto');
  return createHash('sha256').update(`${seed}:${name}`).digest().readUInt32BE(0) / 0x1_0000_0000;
}

/**
 * The script run first in every page: device memory, WebGL identity, canvas and audio noise,
 * WebRTC off; "" when there is nothing to change. `seed` makes the noise the profile's own (the
 * profile folder's name fits: the same on every machine).
 */
export function initScriptOf(config: FingerprintConfig, seed: string): string {
  const parts: string[] = [];
  const memory = wholeIn(config.device_memory, 1, 64);
  if (memory !== null) {
    parts.push(`Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => ${Math.min(memory, 8)}, configurable: true });`);
  }
  const vendor = text(config.webgl_factory);
  const renderer = text(config.webgl_info);
  if (vendor || renderer) {
    // The debug-renderer-info constants: UNMASKED_VENDOR_WEBGL, UNMASKED_RENDERER_WEBGL.
    parts.push(`for (const C of [self.WebGLRenderingContext, self.WebGL2RenderingContext]) {
  if (!C) continue;
  const get = C.prototype.getParameter;
  C.prototype.getParameter = function (p) {
    ${vendor ? `if (p === 0x9245) return ${JSON.stringify(vendor)};` : ''}
    ${renderer ? `if (p === 0x9246) return ${JSON.stringify(renderer)};` : ''}
    return get.call(this, p);
  };
}`);
  }
  if (text(config.canvas_type) === '1') {
    // One low bit of a few pixels, placed by the profile's seed, changes in what a page reads back.
    const step = 97 + Math.floor(seeded(seed, 'canvas') * 50);
    parts.push(`{
  const noise = (data) => { for (let i = ${Math.floor(seeded(seed, 'canvas-start') * 40)}; i < data.length; i += ${step} * 4) data[i] ^= 1; };
  const read = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...a) { const d = read.apply(this, a); noise(d.data); return d; };
  for (const name of ['toDataURL', 'toBlob']) {
    const own = HTMLCanvasElement.prototype[name];
    HTMLCanvasElement.prototype[name] = function (...a) {
      const c = this.getContext('2d');
      if (c && this.width > 0 && this.height > 0) { const d = read.call(c, 0, 0, this.width, this.height); noise(d.data); c.putImageData(d, 0, 0); }
      return own.apply(this, a);
    };
  }
}`);
  }
  if (text(config.audio_context) === '1') {
    const delta = (1 + seeded(seed, 'audio') * 9) * 1e-7;
    parts.push(`{
  const own = AudioBuffer.prototype.getChannelData;
  const done = new WeakSet();
  AudioBuffer.prototype.getChannelData = function (...a) {
    const d = own.apply(this, a);
    if (!done.has(d)) { done.add(d); for (let i = 0; i < d.length; i += 100) d[i] += ${delta}; }
    return d;
  };
}`);
  }
  if (text(config.webrtc) === '0') {
    parts.push(`for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel']) { try { delete self[name]; } catch (e) { /* kept */ } }`);
  }
  return parts.length === 0 ? '' : `(() => {\n${parts.join('\n')}\n})();`;
}

/** What the fingerprint of a profile's merged configuration asks of the browser, its first script aside (`initScriptOf`). */
export function fingerprintOf(config: FingerprintConfig, platform: NodeJS.Platform = process.platform): Fingerprint {
  const identity = identityOf(config, platform);
  const switches: string[] = [];
  const preferences: Record<string, unknown> = {};
  const commands: TargetCommand[] = [];

  if (text(config.disable_image_loading) === '1') switches.push('--blink-settings=imagesEnabled=false');
  if (text(config.disable_audio_playing) === '1') switches.push('--mute-audio');
  if (text(config.disable_popup_blocking) === '1') switches.push('--disable-popup-blocking');
  if (text(config.disable_restore_pages) === '1') switches.push('--hide-crash-restore-bubble');
  if (text(config.javascript_memory_type) === '1') switches.push('--js-flags=--max-old-space-size=4096');
  // WebRTC: "2" the real address; "1" only the public interface, the local addresses hidden;
  // "3" and "0" nothing but proxied traffic (with "0" the script also takes the API away).
  const webrtc = text(config.webrtc);
  if (webrtc === '1') switches.push('--force-webrtc-ip-handling-policy=default_public_interface_only');
  if (webrtc === '3' || webrtc === '0') switches.push('--force-webrtc-ip-handling-policy=disable_non_proxied_udp');
  const screen = text(config.resolving_power_type) === '2' || resolutionOf(config.resolving_power) ? resolutionOf(config.resolving_power) : null;
  if (screen) switches.push(`--window-size=${screen.width},${screen.height}`);

  if (text(config.disable_save_password_pages) === '1') preferences['credentials_enable_service'] = false;
  if (text(config.disable_notification_pages) === '1') preferences['profile.default_content_setting_values.notifications'] = 2;
  const location = text(config.location);
  if (location === '0') preferences['profile.default_content_setting_values.geolocation'] = 2;
  if (location === '2') preferences['profile.default_content_setting_values.geolocation'] = 1;
  const track = text(config.track);
  if (track === '2') preferences['enable_do_not_track'] = true;
  if (track === '0') preferences['enable_do_not_track'] = false;

  const where = platformOf(config, identity.userAgent);
  if (identity.userAgent) {
    commands.push({
      method: 'Emulation.setUserAgentOverride',
      params: {
        userAgent: identity.userAgent,
        platform: where.navigator,
        ...(identity.locale ? { acceptLanguage: acceptLanguages(identity.locale) } : {}),
        userAgentMetadata: userAgentMetadata(identity.userAgent, where),
      },
    });
  }
  if (identity.timeZone) commands.push({ method: 'Emulation.setTimezoneOverride', params: { timezoneId: identity.timeZone } });
  if (identity.locale) commands.push({ method: 'Emulation.setLocaleOverride', params: { locale: identity.locale } });
  // The writers of the profile keep the lookup's latitude in `longitude` and its longitude in `latitude`.
  const latitude = Number(text(config.longitude));
  const longitude = Number(text(config.latitude));
  if (location !== '0' && text(config.longitude) !== '' && text(config.latitude) !== '' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) {
    commands.push({ method: 'Emulation.setGeolocationOverride', params: { latitude, longitude, accuracy: wholeIn(config.accuracy, 1, 100_000) ?? 1000 } });
  }
  if (screen) {
    commands.push({
      method: 'Emulation.setDeviceMetricsOverride',
      params: { width: 0, height: 0, deviceScaleFactor: 0, mobile: false, screenWidth: screen.width, screenHeight: screen.height },
    });
  }
  const cores = wholeIn(config.hardware_concurrency, 1, 128);
  if (cores !== null) commands.push({ method: 'Emulation.setHardwareConcurrencyOverride', params: { hardwareConcurrency: cores } });
  return { switches, preferences, commands };
}
