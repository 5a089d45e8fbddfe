// The demo's extensions. Each seeded extension is kept as source below `seed-extensions/<key>/`
// (a manifest version 3 manifest and a small script) and packed into its zip when the server
// seeds, with icons drawn from its key; the card icon goes beside the packages on the content
// host. The demo team's submissions hold one in each review state, among them the two extensions
// the demo profiles load; the market's catalogue adds store extensions across categories, one of
// which the demo team has installed for all its profiles.
import fs from 'node:fs';
import path from 'node:path';
import { md5Hex } from '../common/cipher';
import { FILE_SERVER_BASE_PATH } from '../common/storage-backups';
import { DEMO_EXTENSIONS, EXTENSIONS_PATH } from './demo-profiles';
import { FAILED, PASSED, PRIVATE_EXTENSION, STORE_EXTENSION, UNDER_REVIEW, type ExtensionRow } from './repositories/extensions';
import type { Repositories } from './repositories';
import { zipBuffer, type ZipBufferEntry } from './zip-buffer';

const DAY = 86400;

/** Where the seeded extensions' sources lie. */
export const SEED_EXTENSIONS_DIR = path.join(import.meta.dirname, 'seed-extensions');

/** Where the card icons lie on the content host. */
export const EXTENSION_ICONS_PATH = 'corvane/extensions/icons/';

/** A store id of the demo's store extension. */
export const DEMO_STORE_ID = 'cdefghijklmnopabcdefghijklmnopab';

/**
 * The store id of the catalogue's extension the demo team has installed for all its profiles:
 * a small package whose service worker only marks its toolbar button, so it changes no page
 * any demo profile opens.
 */
export const DEMO_GLOBAL_STORE_ID = 'opabcdefghijklmnopabcdefghijklmn';

/** What the market shows of a seeded extension besides its manifest's name, version and description. */
interface Listing {
  category: string;
  url: string;
  author: string;
  sign: number;
}

/** A seeded extension: its source folder's key, the package id it is published as, and where. */
interface SeedExtension extends Listing {
  key: string;
  packageId: string;
  type: typeof STORE_EXTENSION | typeof PRIVATE_EXTENSION;
  storeId: string | null;
}

const store = (key: string, storeId: string, listing: Listing): SeedExtension => ({ key, packageId: `demo-${key}`, type: STORE_EXTENSION, storeId, ...listing });

/** The two extensions the demo profiles load. */
const DEMO_PUBLIC: SeedExtension = { ...store('price-helper', DEMO_STORE_ID, { category: '购物', url: 'https://www.corvane.com/', author: 'Corvane', sign: 1 }), packageId: DEMO_EXTENSIONS.public.id };
const DEMO_PRIVATE: SeedExtension = { key: 'team-notes', packageId: DEMO_EXTENSIONS.private.id, type: PRIVATE_EXTENSION, storeId: null, category: '', url: '', author: 'Corvane', sign: 0 };

/**
 * The market's catalogue beyond the demo's own store extension. Some web sites are written
 * without a scheme or in capitals, as submitters type them.
 */
export const CATALOGUE: readonly SeedExtension[] = [
  store('review-radar', 'fghijklmnopabcdefghijklmnopabcde', { category: '购物', url: 'https://reviews.northwind.example/', author: 'Northwind Labs', sign: 1 }),
  store('listing-checker', 'ghijklmnopabcdefghijklmnopabcdef', { category: '购物', url: 'sellercraft.example/listing', author: 'Sellercraft', sign: 0 }),
  store('currency-lens', 'hijklmnopabcdefghijklmnopabcdefg', { category: '购物', url: 'https://fxlens.example/', author: 'FX Lens', sign: 0 }),
  store('tab-tidy', 'ijklmnopabcdefghijklmnopabcdefgh', { category: '效率', url: 'https://tidy.example/', author: 'Tidy Tools', sign: 0 }),
  store('quick-notes', 'jklmnopabcdefghijklmnopabcdefghi', { category: '效率', url: 'HTTPS://notely.example/', author: 'Notely', sign: 1 }),
  store('form-filler', 'klmnopabcdefghijklmnopabcdefghij', { category: '效率', url: '', author: 'Formwise', sign: 0 }),
  store('json-viewer', 'lmnopabcdefghijklmnopabcdefghijk', { category: '开发者工具', url: 'https://devkit.example/json', author: 'Devkit', sign: 0 }),
  store('cookie-inspector', 'mnopabcdefghijklmnopabcdefghijkl', { category: '开发者工具', url: 'www.httpdevkit.example', author: 'Devkit', sign: 0 }),
  store('ad-shield', 'nopabcdefghijklmnopabcdefghijklm', { category: '隐私与安全', url: 'https://shieldworks.example/', author: 'Shieldworks', sign: 0 }),
  store('tracker-guard', DEMO_GLOBAL_STORE_ID, { category: '隐私与安全', url: 'https://shieldworks.example/trackers', author: 'Shieldworks', sign: 0 }),
  store('page-translate', 'pabcdefghijklmnopabcdefghijklmno', { category: '翻译', url: 'https://lingo.example/', author: 'Lingo', sign: 0 }),
];

/** The catalogue's extension the demo team has installed for all its profiles. */
export const DEMO_GLOBAL = CATALOGUE.find((e) => e.storeId === DEMO_GLOBAL_STORE_ID)!;

/** Every extension packed at seeding. */
const SEEDED: readonly SeedExtension[] = [DEMO_PUBLIC, DEMO_PRIVATE, ...CATALOGUE];

/** The manifest of a seeded extension's source. */
export function seedManifest(key: string): { name: string; version: string; description: string } {
  return JSON.parse(fs.readFileSync(path.join(SEED_EXTENSIONS_DIR, key, 'manifest.json'), 'utf8')) as { name: string; version: string; description: string };
}

const iconPath = (key: string) => `${EXTENSION_ICONS_PATH}${key}.png`;

/** Seeds the demo team's submissions and the market's catalogue. */
export function seedDemoExtensions(repos: Pick<Repositories, 'extensions'>, teamId: number, now: number): void {
  const listing = (e: SeedExtension): Pick<ExtensionRow, 'image' | 'category' | 'url' | 'author' | 'sign'> => ({ image: iconPath(e.key), category: e.category, url: e.url, author: e.author, sign: e.sign });
  const demo = (e: SeedExtension, days: number) => ({ ...seedManifest(e.key), type: e.type, store_id: e.storeId, status: PASSED, package_id: e.packageId, days, listing: listing(e) });
  const rows = [
    demo(DEMO_PUBLIC, 20),
    demo(DEMO_PRIVATE, 14),
    { type: PRIVATE_EXTENSION, store_id: null, name: '', version: '', description: '', status: UNDER_REVIEW, package_id: null, days: 1, listing: null },
    { type: PRIVATE_EXTENSION, store_id: null, name: '旧版订单导出', version: '0.9.2', description: '基于旧版清单的订单导出工具', status: FAILED, package_id: null, days: 3, listing: null },
  ];
  for (const row of rows) {
    const at = now - row.days * DAY;
    const id = repos.extensions.create({ team_id: teamId, type: row.type, store_id: row.store_id, name: row.name, version: row.version, note: row.description, image: null, pending_file: null, pending_manifest_version: null, created_at: at });
    if (row.status === PASSED) repos.extensions.decide(id, true, row.package_id, 3);
    else if (row.status === FAILED) repos.extensions.decide(id, false, null, null);
    if (row.listing) repos.extensions.setListing(id, row.listing);
  }
  for (const [i, e] of CATALOGUE.entries()) {
    const { name, version, description } = seedManifest(e.key);
    repos.extensions.addListed({ team_id: teamId, store_id: e.storeId, name, version, note: description, package_id: e.packageId, created_at: now - (30 + i) * DAY, ...listing(e) });
  }
}

/** The icon of a seeded extension, `size` px square: a rounded tile in a colour of its key around a light ring. */
async function drawIcon(key: string, size: number): Promise<Buffer> {
  // The image library is loaded when the packages are first written, not with the server.
  const { Jimp } = await import('jimp');
  const tile = ((parseInt(md5Hex(key).slice(0, 6), 16) & 0x7f7f7f) * 256 + 0xff) >>> 0;
  const image = new Jimp({ width: size, height: size, color: 0 });
  const half = size / 2;
  const corner = size / 5;
  for (let x = 0; x < size; x++)
    for (let y = 0; y < size; y++) {
      const dx = Math.max(corner - x - 0.5, x + 0.5 - (size - corner), 0);
      const dy = Math.max(corner - y - 0.5, y + 0.5 - (size - corner), 0);
      if (dx * dx + dy * dy > corner * corner) continue;
      const r = Math.hypot(x + 0.5 - half, y + 0.5 - half) / half;
      image.setPixelColor(r > 0.32 && r < 0.56 ? 0xf4f6f8ff : tile, x, y);
    }
  return image.getBuffer('image/png');
}

/** A seeded extension's zip: every file of its source folder and its three icons. */
export async function packSeedExtension(key: string): Promise<Buffer> {
  const folder = path.join(SEED_EXTENSIONS_DIR, key);
  const entries: ZipBufferEntry[] = [];
  for (const name of fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort()) {
    const file = path.join(folder, name);
    if (fs.statSync(file).isFile()) entries.push({ name: name.split(path.sep).join('/'), data: fs.readFileSync(file) });
  }
  for (const size of [16, 48, 128]) entries.push({ name: `icons/icon${size}.png`, data: await drawIcon(key, size) });
  return zipBuffer(entries);
}

/** The packed zips and drawn icons of this process, so that every server started in it packs once. */
const made = new Map<string, Promise<Buffer>>();
const once = (name: string, make: () => Promise<Buffer>): Promise<Buffer> => {
  let data = made.get(name);
  if (!data) {
    data = make();
    // A failure is tried again next time rather than kept.
    data.catch(() => made.delete(name));
    made.set(name, data);
  }
  return data;
};

async function writeOnce(file: string, data: () => Promise<Buffer>): Promise<void> {
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await data());
}

/** Packs the seeded extensions: store ones on the content host, the private one on the file server; and their card icons. */
export async function writeSeedExtensions(contentDir: string, filesDir: string): Promise<void> {
  for (const e of SEEDED) {
    const root = e.type === PRIVATE_EXTENSION ? path.join(filesDir, FILE_SERVER_BASE_PATH) : contentDir;
    await writeOnce(path.join(root, EXTENSIONS_PATH, `${e.packageId}.zip`), () => once(`${e.key}.zip`, () => packSeedExtension(e.key)));
    await writeOnce(path.join(contentDir, iconPath(e.key)), () => once(`${e.key}.png`, () => drawIcon(e.key, 128)));
  }
}
