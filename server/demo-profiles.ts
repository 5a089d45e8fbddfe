// The demo team's profiles: a profile that opens its start page and shop addresses, one that
// loads two extensions (one from the content host, one private on the file server; see
// extension-assignment-seed.ts), one that backs up and restores every storage folder, one
// without cloud backup, and more across platforms, groups, tags and proxy bindings, with a
// sub-account profile. Their sites are the ones the platform picker offers.
import { platformTable, siteLabel } from '../common/platforms';
import { NEWEST_KERNEL_VERSION } from './identities';
import { createPlatformSiteCatalog, type PlatformSiteCatalog } from './platform-sites';
import type { ProfileConfig, ProfileRepository, NewProfile } from './repositories/profiles';

/** Where the content host and the file server keep extension zips, below their roots. */
export const EXTENSIONS_PATH = 'corvane/extensions/software/';

/** The demo extensions: one public (content host), one private to the team (file server). */
export const DEMO_EXTENSIONS = {
  public: { id: 'demo-price-helper', name: 'Corvane 价格助手' },
  private: { id: 'demo-team-notes', name: 'Corvane 团队备注' },
} as const;

/** The configuration a new profile gets, as the profile editor drafts it. */
export const BASE_CONFIG: ProfileConfig = {
  user_agent_type: '1',
  ua_type: 1,
  platform: 'Windows',
  ua_info: `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${NEWEST_KERNEL_VERSION} Safari/537.36`,
  webgl_data_type: '1',
  webgl_factory: 'Google Inc. (Intel)',
  webgl_info: 'ANGLE (Intel(R) HD Graphics Family Direct3D11 vs_4_1 ps_4_1)',
  webgpu_vendor: 'intel',
  webgpu_architecture: 'gen-8',
  webgl_image: '1',
  language_type: '1',
  language: '',
  timezone_type: '1',
  timezone: '',
  location: '1',
  location_type: '1',
  longitude: '',
  latitude: '',
  accuracy: 1000,
  webrtc: '1',
  real_ip: '',
  allow_scan_ports: '0',
  allow_scan_ports_content: '',
  resolving_power_type: '1',
  resolving_power: '1920,1080',
  fonts_type: '1',
  fonts: [],
  canvas_type: '1',
  audio_context: '1',
  media_equipment: '1',
  client_rects: '1',
  speech_voices: '1',
  product_type: '1',
  track: '1',
  hardware_concurrency: '4',
  device_memory: '8',
  is_cookies_cache: '1',
  multi_instance: '0',
  async_indexed_db: '0',
  async_local_storage: '0',
  async_extension_data: '0',
  is_tabs_cache: 0,
  disable_image_loading: '0',
  disable_audio_playing: '0',
  load_default_page: '0',
  show_ip: 1,
  show_name: 1,
};

const demoCookie = (domain: string) => JSON.stringify([{ name: 'session-demo', value: 'cvn-demo', domain, path: '/', secure: true, httpOnly: true }]);

let siteCatalog: PlatformSiteCatalog | undefined;

/**
 * The site label and address a profile gets when the platform picker chooses the site of
 * `region` (the global site without one) of the platform named `platformName`.
 */
export function pickedSite(platformName: string, region?: string): { site_id: string; site_url: string } {
  siteCatalog ??= createPlatformSiteCatalog();
  const platform = platformTable.find((p) => p.name === platformName);
  const sites = platform && siteCatalog.under(platform.guid);
  const site = sites?.find((s) => s.name === (region ?? platformName));
  if (!platform || !site) throw new Error(`no site ${region ?? '(global)'} of ${platformName}`);
  return { site_id: siteLabel(sites, site.code, platform.name), site_url: site.code };
}

/** A demo profile: its record, with its groups and tags named by title and its main profile by serial. */
export interface DemoProfile extends NewProfile {
  user_brower_id: number;
  groups?: string[];
  tags?: string[];
  /** The serial of the main profile of a sub-account profile. */
  parent?: number;
}

/** A proxy binding of a demo profile: a remote environment at a documentation address. */
function boundTo(proxyId: number, proxyType: string, ip: string, port: string, country: string, city: string): Partial<NewProfile> {
  return { proxy_mode: 2, proxy_type: proxyType, proxy_id: proxyId, proxy_ip: ip, proxy_port: port, country, city, real_ip: ip };
}

/**
 * The demo team's profiles, by serial number: several platforms and sites, the team's groups
 * and tags, direct ones, bound and unbound remote environments, and a sub-account profile.
 */
export const DEMO_PROFILES: DemoProfile[] = [
  {
    user_brower_id: 1,
    name: '亚马逊美国-01',
    color: '#FF8C00',
    ...pickedSite('亚马逊', '美国'),
    groups: ['亚马逊美国站'],
    tags: ['新店', '重点'],
    note: '主店',
    username: 'seller-us-01',
    country: '美国',
    city: '纽约',
    real_ip: '203.0.113.10',
    open_url: 'https://www.amazon.com/\nhttps://sellercentral.amazon.com/',
    cookie: demoCookie('.amazon.com'),
    config: { ...BASE_CONFIG, language: 'us', timezone: 'America/New York', load_default_page: '1' },
  },
  {
    user_brower_id: 2,
    name: 'Shopee台湾-01',
    color: '#1E90FF',
    ...pickedSite('Shopee', '中国台湾'),
    groups: ['Shopee台湾'],
    tags: ['重点'],
    username: 'seller-tw-01',
    country: '台湾',
    city: '台北',
    real_ip: '203.0.113.20',
    open_url: 'https://shopee.tw/',
    config: { ...BASE_CONFIG, language: 'tw', timezone: 'Asia/Taipei' },
  },
  {
    user_brower_id: 3,
    name: 'eBay英国-01',
    color: '#C71585',
    ...pickedSite('eBay', '英国'),
    groups: ['默认分组'],
    tags: ['待养号'],
    country: '英国',
    city: '伦敦',
    real_ip: '203.0.113.30',
    config: { ...BASE_CONFIG, language: 'gb', timezone: 'Europe/London', async_indexed_db: '1', async_local_storage: '1', async_extension_data: '1' },
  },
  {
    user_brower_id: 4,
    name: 'TikTok-测试',
    color: '#90EE90',
    ...pickedSite('TikTok Shop'),
    config: { ...BASE_CONFIG, is_cookies_cache: '0', multi_instance: '1' },
  },
  {
    user_brower_id: 5,
    name: '沃尔玛-01',
    color: '#4169E1',
    ...pickedSite('沃尔玛'),
    ...boundTo(1, 'socks5', '198.51.100.21', '1080', '美国', '洛杉矶'),
    groups: ['亚马逊美国站'],
    tags: ['新店'],
    config: { ...BASE_CONFIG, language: 'us', timezone: 'America/Los Angeles' },
  },
  {
    user_brower_id: 6,
    name: 'Shopee马来-01',
    color: '#FF4500',
    ...pickedSite('Shopee', '马来西亚'),
    // Set to a remote environment that is not chosen yet.
    proxy_mode: 2,
    proxy_type: '',
    groups: ['Shopee台湾'],
    config: { ...BASE_CONFIG },
  },
  {
    user_brower_id: 7,
    name: 'TEMU-01',
    color: '#FFD700',
    ...pickedSite('TEMU'),
    groups: ['默认分组'],
    config: { ...BASE_CONFIG },
  },
  {
    user_brower_id: 8,
    name: '亚马逊美国-01-子账号',
    color: '#8A2BE2',
    ...pickedSite('亚马逊', '美国'),
    parent: 1,
    groups: ['亚马逊美国站'],
    username: 'seller-us-01-sub',
    config: { ...BASE_CONFIG, language: 'us', timezone: 'America/New York' },
  },
  {
    user_brower_id: 9,
    name: 'Etsy-01',
    color: '#20B2AA',
    ...pickedSite('Etsy'),
    ...boundTo(2, 'http', '192.0.2.45', '8080', '英国', ''),
    tags: ['待养号'],
    config: { ...BASE_CONFIG, language: 'gb', timezone: 'Europe/London' },
  },
  {
    user_brower_id: 10,
    name: '速卖通-01',
    color: '#DC143C',
    ...pickedSite('全球速卖通'),
    // Mode 3, an older form of the remote environment, with none chosen.
    proxy_mode: 3,
    proxy_type: '',
    config: { ...BASE_CONFIG },
  },
  {
    user_brower_id: 11,
    name: 'Lazada泰国-01',
    color: '#2E8B57',
    ...pickedSite('Lazada', '泰国'),
    ...boundTo(3, 'https', '203.0.113.77', '443', '泰国', '曼谷'),
    groups: ['默认分组'],
    tags: ['重点'],
    config: { ...BASE_CONFIG, language: 'th', timezone: 'Asia/Bangkok' },
  },
  {
    user_brower_id: 12,
    name: 'SHEIN美国-01',
    color: '#708090',
    ...pickedSite('SHEIN', '美国'),
    // A bought proxy that renews itself.
    ...boundTo(29, 'socks5', '198.51.100.129', '1080', '新加坡', '新加坡'),
    groups: ['默认分组'],
    config: { ...BASE_CONFIG },
  },
];

/** A demo profile in the recycle bin: moved there `daysAgo` days ago by the owner or by staff01. */
export interface DemoBinProfile {
  profile: DemoProfile;
  daysAgo: number;
  by: 'owner' | 'member';
}

/**
 * The demo team's recycle bin, the last moved first: a few profiles the bin still keeps, and one
 * moved there 31 days ago, which the bin's first look removes for good.
 */
export const DEMO_BIN_PROFILES: DemoBinProfile[] = [
  { profile: { user_brower_id: 13, name: '亚马逊美国-旧店', color: '#FF8C00', ...pickedSite('亚马逊', '美国'), groups: ['亚马逊美国站'] }, daysAgo: 1, by: 'member' },
  { profile: { user_brower_id: 14, name: 'Shopee台湾-停用', color: '#1E90FF', ...pickedSite('Shopee', '中国台湾'), groups: ['Shopee台湾'] }, daysAgo: 3, by: 'owner' },
  { profile: { user_brower_id: 15, name: 'eBay英国-试用', color: '#8A2BE2', ...pickedSite('eBay', '英国'), groups: ['默认分组'] }, daysAgo: 12, by: 'owner' },
  { profile: { user_brower_id: 16, name: 'Etsy-过期', color: '#20B2AA', ...pickedSite('Etsy') }, daysAgo: 31, by: 'owner' },
];

/** The team's records of the titles a demo profile names. */
export interface DemoLabels {
  groups: ReadonlyMap<string, number>;
  tags: ReadonlyMap<string, number>;
}

/** Adds the demo profiles, or other demo records, to a team; returns their ids by serial number. */
export function seedDemoProfiles(profiles: ProfileRepository, teamId: number, now: number, labels: DemoLabels, list: readonly DemoProfile[] = DEMO_PROFILES): Map<number, number> {
  const ids = new Map<number, number>();
  const idOf = (table: ReadonlyMap<string, number>, title: string) => {
    const id = table.get(title);
    if (id === undefined) throw new Error(`the demo team has no ${title}`);
    return id;
  };
  for (const { groups = [], tags = [], parent, ...fields } of list) {
    const record: NewProfile = {
      ...fields,
      group_id: groups.map((g) => idOf(labels.groups, g)),
      tab_id: tags.map((t) => idOf(labels.tags, t)),
      parent_account_id: parent === undefined ? null : ids.get(parent),
    };
    ids.set(fields.user_brower_id, profiles.create(teamId, record, now));
  }
  return ids;
}
