// The `config` object of a profile: every fingerprint and behaviour setting, as the three
// drafting places start it (the create/edit drawer, the sub-account drawer, the batch import)
// and as a stored profile is filled when it is opened for editing. Values keep the types the
// controls give them: switches hold the texts "1" and "0", radio groups the number picked (or
// the default text until then), so every reader compares loosely.

/** A profile's fingerprint and behaviour settings, as stored and sent. */
export type ProfileConfig = Record<string, unknown>;

const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.7204.70 Safari/537.36';
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.7204.20 Safari/537.36';
/** The older user agent a sub-account or an imported profile starts with. */
const OLDER_WINDOWS_UA = 'Mozilla/5.0 (Windows NT 6.3; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.35 Safari/537.36';

/** The create/edit drawer's set, on a client that does not run on macOS. */
const EDITOR_SET: ProfileConfig = {
  // User agent and platform.
  user_agent_type: '1',
  newst_user_agent: true,
  ua_type: 1,
  platform: 'Windows',
  br_version: [],
  ua_info: WINDOWS_UA,
  mac_ua_info: MAC_UA,
  // Graphics identity; the `mac_` WebGL and WebGPU keys come with the first user-agent fetch.
  webgl_data_type: '1',
  webgl_factory: 'Google Inc. (Intel)',
  webgl_info: 'ANGLE (Intel(R) HD Graphics Family Direct3D11 vs_4_1 ps_4_1)',
  webgpu_vendor: 'intel',
  webgpu_architecture: 'gen-8',
  webgl_image: '1',
  // Language and time zone.
  language_type: '1',
  language: '',
  timezone_type: '1',
  timezone: '',
  // Geolocation.
  location: '1',
  location_type: '1',
  longitude: '',
  latitude: '',
  accuracy: 1000,
  // Network.
  webrtc: '1',
  real_ip: '',
  is_bypass: '0',
  bypass_list: '',
  allow_scan_ports: '0',
  allow_scan_ports_content: '',
  is_proxy_check: 0,
  is_proxy_change: false,
  // Screen and fonts.
  resolving_power_type: '1',
  resolving_power: '',
  fonts_type: '1',
  fonts: [],
  // Noise and hardware.
  canvas_type: '1',
  audio_context: '1',
  media_equipment: '1',
  client_rects: '1',
  speech_voices: '1',
  product_type: '1',
  track: '1',
  hardware_concurrency: '4',
  device_memory: '8',
  // Cookies, storage and cloud backup.
  is_cookies_cache: '1',
  multi_instance: '0',
  async_indexed_db: '1',
  async_local_storage: '1',
  async_extension_data: '0',
  is_tabs_cache: 0,
  javascript_memory_type: '0',
  // Page behaviour.
  disable_image_loading: '0',
  disable_audio_playing: '0',
  disable_save_password_pages: 0,
  disable_restore_pages: 0,
  disable_notification_pages: 0,
  disable_popup_blocking: 0,
  load_default_page: '0',
  show_ip: 1,
  show_name: 1,
  // Carried as they are.
  country: '',
  city: '',
  dynamic_proxy_id: '',
  dynamic_proxy_name: '',
  supply_id: '',
};

/** Keys of the editor's set that a sub-account profile is saved without. */
const NOT_IN_SUB_ACCOUNT_SET = [
  'newst_user_agent', 'mac_ua_info', 'webgpu_vendor', 'webgpu_architecture', 'javascript_memory_type', 'multi_instance',
  'disable_image_loading', 'disable_audio_playing', 'load_default_page', 'is_bypass', 'bypass_list', 'async_indexed_db',
  'async_local_storage', 'async_extension_data', 'disable_save_password_pages', 'disable_restore_pages',
  'disable_notification_pages', 'disable_popup_blocking', 'show_ip', 'show_name',
] as const;

/** A deep copy of a set: its lists are the copy's own. */
function copyOf(set: ProfileConfig): ProfileConfig {
  return structuredClone(set);
}

function without(set: ProfileConfig, keys: readonly string[]): ProfileConfig {
  const out = copyOf(set);
  for (const key of keys) delete out[key];
  return out;
}

/** A new profile's `config` in the create/edit drawer; its platform is the client's system. */
export function editorConfig(isMac: boolean): ProfileConfig {
  const config = copyOf(EDITOR_SET);
  if (isMac) config.platform = 'Mac OS X';
  return config;
}

/** A new sub-account profile's `config`: Windows with the older user agent and WebGL identity. */
export function subAccountConfig(): ProfileConfig {
  return {
    ...without(EDITOR_SET, NOT_IN_SUB_ACCOUNT_SET),
    ua_info: OLDER_WINDOWS_UA,
    webgl_factory: 'Google Inc.',
    webgl_info: 'ANGLE (Intel(R) HD Graphics Family Direct3D11 vs_5_0 ps_5_0)',
  };
}

/** The `config` the batch import sends for every profile of a workbook. */
export function importConfig(): ProfileConfig {
  return {
    ...without(EDITOR_SET, ['mac_ua_info', 'async_extension_data', 'show_name']),
    ua_info: OLDER_WINDOWS_UA,
    show_ip: '1',
  };
}

/**
 * What a stored profile's missing keys are filled with when it is opened for editing. Some
 * differ from a new profile's values (`city` "1", `load_default_page` and `is_bypass` as numbers).
 */
const FILLED_WHEN_MISSING: ProfileConfig = {
  hardware_concurrency: '4',
  device_memory: '8',
  is_cookies_cache: '1',
  country: '',
  city: '1',
  dynamic_proxy_id: '',
  dynamic_proxy_name: '',
  supply_id: '',
  is_proxy_check: 0,
  is_proxy_change: false,
  multi_instance: '0',
  disable_image_loading: '0',
  disable_audio_playing: '0',
  newst_user_agent: true,
  load_default_page: 0,
  show_ip: 1,
  show_name: 1,
  is_bypass: 0,
  bypass_list: '',
  async_indexed_db: '1',
  async_local_storage: '1',
  async_extension_data: '0',
  javascript_memory_type: '0',
  disable_save_password_pages: 0,
  disable_restore_pages: 0,
  disable_notification_pages: 0,
  disable_popup_blocking: 0,
};

/**
 * A stored profile's `config` with the keys it lacks (absent or null) filled; present keys keep
 * their value whatever its type, and no other key is added.
 */
export function filledConfig(stored: ProfileConfig): ProfileConfig {
  const out = copyOf(stored);
  for (const [key, value] of Object.entries(FILLED_WHEN_MISSING)) {
    if (out[key] === undefined || out[key] === null) out[key] = value;
  }
  return out;
}
