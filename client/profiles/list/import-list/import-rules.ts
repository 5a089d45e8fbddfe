// The import drawer's pure half: which workbooks it takes, the group it starts with, what the
// user-agent and connection-check replies write into its `config`, and the multipart body of
// an import, whose fields the server reads in this order.
import type { UserAgentValues } from '../../../core/api/fingerprint-api';
import type { GroupOption } from '../../../core/api/group-api';
import type { ProxyCheckResult } from '../../../core/local-service';
import { resolutionOf } from '../../editor/config-tab/identity';
import type { ProfileConfig } from '../../editor/profile-config';
import { defaultGroupIds } from '../../editor/profile-record';
import { formTimeZone } from '../../editor/proxy-detection';

/** The workbook extensions taken, compared as written (upper case is refused). */
export const WORKBOOK_EXTENSIONS = ['et', 'ett', 'xls', 'xlt', 'xlsx'] as const;

/** A workbook must be smaller than this many MB (1024 × 1024 bytes). */
export const WORKBOOK_MB_LIMIT = 10;

/** The import form's fields the drawer reads and sends. */
export interface ImportForm {
  site_id: string;
  site_url: string;
  group: string | number;
  open_url: string;
  proxy_mode: number;
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string;
  proxy_user: string;
  proxy_password: string;
  cookie: string;
  config: ProfileConfig;
  [field: string]: unknown;
}

/** A file as the upload area gives it: its name and size in bytes. */
export interface ChosenFile {
  name: string;
  size: number;
}

/** The text after the last "." of a name; a name without one is its own extension. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/**
 * The catalog key of the reason a chosen file is not taken, or null when it becomes the
 * workbook: a platform first, then the extension, then the size.
 */
export function workbookRefusal(form: Pick<ImportForm, 'site_id' | 'site_url'>, file: ChosenFile): string | null {
  // A cleared platform box may hold no value at all.
  if (!form.site_id || !form.site_url) return 'brower.please_select_platform';
  if (!(WORKBOOK_EXTENSIONS as readonly string[]).includes(extensionOf(file.name))) return 'role.uploaded_file_can_only_be_in_the_excel_format';
  if (!(file.size / 1024 / 1024 < WORKBOOK_MB_LIMIT)) return 'feedback.upload_file_size_cannot_exceed';
  return null;
}

/** The group an opening starts with: the last option marked default, or "" without one. */
export function defaultGroupOf(options: readonly GroupOption[]): string | number {
  return defaultGroupIds(options).at(-1) ?? '';
}

/**
 * Writes a user-agent reply: the user agent, WebGL and WebGPU identity and system, and the
 * screen ("none" or no screen gives this machine's, "1920_1080" is kept as "1920,1080").
 */
export function writeUserAgentReply(config: ProfileConfig, data: Partial<UserAgentValues>, screenSize: () => string): void {
  config.ua_info = data.ua;
  config.webgl_factory = data.unmasked_vendor;
  config.webgl_info = data.unmasked_renderer;
  config.webgpu_vendor = data.gpu_adapterinfo_vendor;
  config.webgpu_architecture = data.gpu_adapterinfo_architecture;
  config.platform = data.system;
  config.resolving_power = resolutionOf(data.screen_resolution, [], screenSize);
}

/**
 * Writes the direct connection's check: language and time zone where their switches follow
 * the IP at this moment ("1"), and the exit IP always.
 */
export function writeCheckReply(config: ProfileConfig, result: ProxyCheckResult): void {
  if (String(config.language_type) === '1') config.language = String(result.countryCode ?? '').toLowerCase();
  if (String(config.timezone_type) === '1') config.timezone = formTimeZone(String(result.timezone ?? ''));
  config.real_ip = result.query;
}

/** The multipart body of an import: the workbook, then each form field once, in this order. */
export function importBody(workbook: File, form: ImportForm, lang: string): FormData {
  const body = new FormData();
  body.append('file', workbook, workbook.name);
  body.append('site_id', String(form.site_id ?? ''));
  body.append('site_url', String(form.site_url ?? ''));
  body.append('group', String(form.group ?? ''));
  body.append('open_url', form.open_url);
  body.append('lang', lang);
  body.append('config', JSON.stringify(form.config));
  return body;
}
