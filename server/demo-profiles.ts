// The demo team's profiles and the extensions they load: a profile that opens its start page
// and shop addresses, one with two extensions (one from the content host, one private on the
// file server), one that backs up and restores every storage folder, and one without cloud
// backup. The extension zips are written beside the content host's and the file server's files.
import fs from 'node:fs';
import path from 'node:path';
import { FILE_SERVER_BASE_PATH } from '../common/storage-backups';
import type { ProfileConfig, ProfileRepository, NewProfile } from './repositories/profiles';
import { zipBuffer } from './zip-buffer';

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
  ua_info: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.86 Safari/537.36',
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

/** The demo team's profiles, by serial number. */
export const DEMO_PROFILES: NewProfile[] = [
  {
    user_brower_id: 1,
    name: '亚马逊美国-01',
    color: '#FF8C00',
    site_id: '美国-亚马逊',
    site_url: 'https://www.amazon.com',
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
    site_id: '台湾-Shopee',
    site_url: 'https://shopee.tw',
    username: 'seller-tw-01',
    country: '台湾',
    city: '台北',
    real_ip: '203.0.113.20',
    open_url: 'https://shopee.tw/',
    config: { ...BASE_CONFIG, language: 'tw', timezone: 'Asia/Taipei' },
    extensions: [
      { id: DEMO_EXTENSIONS.public.id, type: 1 },
      { id: DEMO_EXTENSIONS.private.id, type: 2 },
    ],
  },
  {
    user_brower_id: 3,
    name: 'eBay英国-01',
    color: '#C71585',
    site_id: '英国-eBay',
    site_url: 'https://www.ebay.co.uk',
    country: '英国',
    city: '伦敦',
    real_ip: '203.0.113.30',
    config: { ...BASE_CONFIG, language: 'gb', timezone: 'Europe/London', async_indexed_db: '1', async_local_storage: '1', async_extension_data: '1' },
  },
  {
    user_brower_id: 4,
    name: 'TikTok-测试',
    color: '#90EE90',
    site_id: '全球-TikTok',
    site_url: 'https://www.tiktok.com',
    config: { ...BASE_CONFIG, is_cookies_cache: '0', multi_instance: '1' },
  },
];

/** Adds the demo profiles to a team. */
export function seedDemoProfiles(profiles: ProfileRepository, teamId: number, now: number): void {
  for (const p of DEMO_PROFILES) profiles.create(teamId, p, now);
}

/** A small extension: its manifest and a popup naming it. */
function extensionZip(name: string): Promise<Buffer> {
  const manifest = { manifest_version: 3, name, version: '1.0.0', description: `${name}（演示）`, action: { default_popup: 'popup.html' } };
  return zipBuffer([
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(manifest, null, 2)) },
    { name: 'popup.html', data: Buffer.from(`<!doctype html><meta charset="utf-8"><title>${name}</title><p>${name}</p>\n`) },
  ]);
}

async function writeOnce(file: string, data: () => Promise<Buffer>): Promise<void> {
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await data());
}

/** Writes the demo extension zips: the public one on the content host, the private one on the file server. */
export async function writeDemoExtensions(contentDir: string, filesDir: string): Promise<void> {
  const { public: pub, private: own } = DEMO_EXTENSIONS;
  await writeOnce(path.join(contentDir, EXTENSIONS_PATH, `${pub.id}.zip`), () => extensionZip(pub.name));
  await writeOnce(path.join(filesDir, FILE_SERVER_BASE_PATH, EXTENSIONS_PATH, `${own.id}.zip`), () => extensionZip(own.name));
}
