// The one table of named messages between the client and the host, with the records they
// carry. Both ends type their send and listen calls against it, so a misspelt channel or a
// wrong payload fails to compile. Some names carry old misspellings (`todo_open_brower`,
// `get-sever-port`, `todo_set_defauld_close`): the peers know them by these names.
//
// A payload is the list of values a channel carries, usually one.

/** A profile id as the server gives it (a number; the client sometimes holds it as text). */
export type ProfileId = number | string;

/** One global hot key. */
export interface HotKeyEntry {
  shortcut: 'quick_show' | 'quick_hidden';
  /** The label the client shows. */
  name: string;
  /** An accelerator such as "Ctrl+Shift+A"; "" for none. */
  hot_key: string;
}

/** The application and kernel updates the user chose to skip. */
export interface IgnoreUpdates {
  /** The application version to skip, "" for none. */
  version: string;
  /** The kernel version names to skip. */
  kernel: string[];
}

/** The session change the client reports with `todo_set_info`. */
export type SessionInfoUpdate =
  /** Sign-in or registration: the token pair and its parts. */
  | { token: string; x_token: string; sec_token: string; post_token: string }
  /** Sign-out. */
  | { token: '' }
  /** The remembered-accounts JSON text. */
  | { userinfo: string }
  | { ignore_updates: IgnoreUpdates };

/** Payload of `to_exec_command`; the one command is "todo_set_browser_open_position". */
export interface ExecCommand {
  cmd: string;
  params?: { choice?: string };
}

/** The client's answer to `to-close-window`. */
export interface CloseWindowAnswer {
  todo: 'toTray' | 'toClose' | 'toCancel';
  /** Remember the choice. */
  check: boolean;
}

/** Answer of `get_cache_path`; `path` is absent when the dialog was cancelled. */
export interface CachePathResult {
  path?: string;
  /** "comma": the path holds a ",", which the kernel's extension list cannot carry. */
  msg: 'success' | 'operation not permitted' | 'permitted' | 'error' | 'comma';
}

/** The record of the per-profile open and close channels. */
export interface OpenStatus {
  code: number;
  message: string;
}

/** One running profile. */
export interface RunningProfileEntry {
  /** Process id of the kernel. */
  pid: number;
  /** Unix time in whole seconds when the kernel was started. */
  time: number;
  /** "clouding" while the close-time backup of the profile uploads. */
  state?: 'clouding';
}

/** Running profiles by profile id. */
export type RunningProfiles = Record<string, RunningProfileEntry>;

/** Installed kernels: major version to the folder name of the installed version. */
export type InstalledKernelMap = Record<string, string>;

/** macOS: the window tool lacks the accessibility permission. */
export interface AccessibilityNotice {
  message: string;
  showButton: boolean;
}

/** A plain window on an outside address (a guide, a document): its address, size and title. */
export interface PlainWindowRequest {
  /** An http or https address. */
  url: string;
  width: number;
  height: number;
  /** The window's title; "" leaves it to the page. */
  title: string;
}

/** The start-up cache check found little free space. */
export interface ClearCachePrompt {
  /** The cache folder. */
  path: string;
  /** Free megabytes as text with two decimals (the peers spell the key this way). */
  spance: string;
}

/** What a version check found. */
export interface UpdateInfo {
  update: boolean;
  /** Appended to the content host to form the update feed's address. */
  path: string;
  version: string;
  /** Release notes: locale to lines. */
  msg: Record<string, string[]>;
}

/** The application updater's download progress, forwarded as it comes. */
export interface UpdateProgress {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

/** `batch-tool` `switch_windows` payload. */
export interface SwitchWindowsRequest {
  id: ProfileId;
  /** Placement values for the window tool; the profile list sends it empty. */
  position: unknown[];
}

/** `batch-tool` `can_todo_upload_bookmarks` payload. */
export interface CloseBookmarkSyncRequest {
  id: ProfileId;
  /** True when the bookmark pull at this profile's open ended with 200 or -103. */
  status: boolean;
}

/** A failed request or download. */
export interface TransportError {
  /** 601 request failed, 602 body failed, 28 time-out or cut off, else the HTTP status. */
  code: number;
  message: string;
  /** The downloader's label; absent on its time-out record. */
  name?: string;
}

/** A downloader progress report, one per second. */
export interface DownloadProgress {
  /** The response's Content-Length; absent when it had none. */
  total?: number;
  /** Bytes received so far. */
  delta: number;
  /** Bytes received since the previous report. */
  bytesPerSecond: number;
  /** delta / total × 100 with two decimals, or the number 0 without a total. */
  percent: string | 0;
  /** The caller's label. */
  name?: string;
}

/** What the host reports of the machine, from which the client derives its device id. */
export interface DeviceFacts {
  /** The processors' model names, in the order the system lists them. */
  cpus: string[];
  /** Total memory in bytes. */
  totalmem: number;
  /** The system's table of network interfaces, by interface name, as the system reports it. */
  networkInterfaces: Record<string, unknown[] | undefined>;
}

/** A payload that carries nothing (the client may send "" in its place). */
type Empty = [empty?: ''];

/** `batch-tool` sub-commands and their payloads (after the sub-command name). */
export interface BatchToolPayloads {
  clear_username_password: [ProfileId[]];
  clear_cache: [ProfileId[]];
  random_info: [ProfileId[] | ProfileId];
  close_windows: [ProfileId[]];
  switch_windows: [request: SwitchWindowsRequest, extra?: unknown];
  upload_bookmarks: [{ id: ProfileId }];
  syncing_bookmarks: [{ id: ProfileId }];
  upload_cookies: [{ id: ProfileId }];
  get_browser_open: Empty;
  can_todo_upload_bookmarks: [CloseBookmarkSyncRequest];
  check_kernel: Empty;
  get_last_kernel: Empty;
  get_ignore_updates: Empty;
  open_accessibility_settings: Empty;
}

/** A `batch-tool` sub-command name. */
export type BatchToolName = keyof BatchToolPayloads;

/** The values of a `batch-tool` message: the sub-command name, then its payload. */
export type BatchToolArgs = { [K in BatchToolName]: [K, ...BatchToolPayloads[K]] }[BatchToolName];

/** Every `batch-tool` sub-command, for checks at run time. */
export const BATCH_TOOL_NAMES: ReadonlySet<string> = new Set(
  Object.keys({
    clear_username_password: 1,
    clear_cache: 1,
    random_info: 1,
    close_windows: 1,
    switch_windows: 1,
    upload_bookmarks: 1,
    syncing_bookmarks: 1,
    upload_cookies: 1,
    get_browser_open: 1,
    can_todo_upload_bookmarks: 1,
    check_kernel: 1,
    get_last_kernel: 1,
    get_ignore_updates: 1,
    open_accessibility_settings: 1,
  } satisfies Record<BatchToolName, 1>),
);

/** Messages the client sends to the host, with their payloads. */
export interface ClientMessages {
  todo_set_info: [SessionInfoUpdate];
  todo_set_defauld_close: ['toClose' | 'toTray' | ''];
  todo_set_hot_key: [HotKeyEntry[]];
  todo_set_clear_cache: [boolean];
  todo_set_default_cache_min: [number];
  todo_set_default_cache_option: [number];
  todo_set_app_open_form: [number];
  todo_set_dark_mode: ['light' | 'dark'];
  todo_set_upload_download_path: [string];
  todo_set_auto_launch: [string];
  to_exec_command: [ExecCommand];
  get_browser_config: Empty;
  get_cache_path: [string];
  check_open_browser_count: Empty;
  get_dist_free_space: [string];
  close_all_browser_and_clear_cache: [string];
  to_logout_check: Empty;
  check_update: Empty;
  todo_update: [value?: 'todo_update' | ''];
  todo_install: [value?: 'todo_install' | ''];
  'to-close-window-re': [CloseWindowAnswer];
  open_chatgtp: Empty;
  open_ai_tool: Empty;
  'get-sever-port': Empty;
  todo_open_brower: [{ id: ProfileId }];
  'batch-tool': BatchToolArgs;
  get_device_info: Empty;
  /** A page of the web host, by its path ("/service"), in a window of its own. */
  open_web_page: [path: string];
  /** An http or https address in the system browser. */
  open_external: [url: string];
  /** An outside address in a plain window of its own, which gets no page globals. */
  open_plain_window: [PlainWindowRequest];
  /** Whether a folder of the host's (the cache folder in force, the log folder) can be listed. */
  check_folder_readable: [folder: string];
  /** A folder of the host's in the file manager. */
  open_folder: [folder: string];
}

/** A channel the client sends on. */
export type ClientChannel = keyof ClientMessages;

/** Every client channel, for the bridge's check before dispatch. */
export const CLIENT_CHANNELS: ReadonlySet<string> = new Set(
  Object.keys({
    todo_set_info: 1,
    todo_set_defauld_close: 1,
    todo_set_hot_key: 1,
    todo_set_clear_cache: 1,
    todo_set_default_cache_min: 1,
    todo_set_default_cache_option: 1,
    todo_set_app_open_form: 1,
    todo_set_dark_mode: 1,
    todo_set_upload_download_path: 1,
    todo_set_auto_launch: 1,
    to_exec_command: 1,
    get_browser_config: 1,
    get_cache_path: 1,
    check_open_browser_count: 1,
    get_dist_free_space: 1,
    close_all_browser_and_clear_cache: 1,
    to_logout_check: 1,
    check_update: 1,
    todo_update: 1,
    todo_install: 1,
    'to-close-window-re': 1,
    open_chatgtp: 1,
    open_ai_tool: 1,
    'get-sever-port': 1,
    todo_open_brower: 1,
    'batch-tool': 1,
    get_device_info: 1,
    open_web_page: 1,
    open_external: 1,
    open_plain_window: 1,
    check_folder_readable: 1,
    open_folder: 1,
  } satisfies Record<ClientChannel, 1>),
);

/** Host-to-client channels with fixed names: answers and unasked pushes. */
export interface HostFixedEvents {
  todo_set_hot_key_reply: ['success'];
  todo_set_browser_open_position_reply: [true | 'config_option_no_found' | 'config_option_set_error'];
  /** `AppSettings` as JSON text. */
  get_browser_config_info: [string];
  get_cache_path_callback: [CachePathResult];
  check_open_browser_count_callback: [number];
  get_dist_free_space_callback: [string];
  close_all_browser_and_clear_cache_callback: [string | 0];
  logout_check_callback: ['success'];
  check_update_callback: [200 | 0 | -201 | -202 | -203];
  open_ai_tool_callback: ['switch-success' | 'success' | 'error'];
  /** The local service's port (false while it listens on none) and its secret. */
  'send-server-port': [number | false, string];
  clear_username_password_success: ['clear_username_password_success'];
  /**
   * The ids of the request it answers, so that two requests never take each other's answer, and
   * those of them refused because their profile runs.
   */
  clear_cache_success: [ids: ProfileId[], running: ProfileId[]];
  /** The result, then the ids of the request it answers (as the request gave them). */
  random_info_message: ['random_info_success' | 'random_info_error', ids: ProfileId[] | ProfileId];
  close_windows_success: ['close_windows_success'];
  'get_browser_open-success': [RunningProfiles];
  check_kernel_reply: [InstalledKernelMap];
  get_last_kernel_reply: [string];
  get_ignore_updates_reply: [stored?: IgnoreUpdates];
  undefault: ['undefault'];
  'update-info': [UpdateInfo];
  'updating-info': ['checking' | 'Update Error' | '0' | 'not available' | UpdateProgress | 100];
  'to-close-window': [''];
  'prompt-clear-cache': [ClearCachePrompt];
  'prompt-auto-clear-cache-success': [string | 0];
  'to-show-error-warming': [''];
  'accessibility-permission': [AccessibilityNotice];
  'accessibility-permission-granted': [timeOut?: { message: string }];
  listen_kernel_update_info: [];
  download_version_data: [DownloadProgress];
  get_device_info_callback: [DeviceFacts];
  /** The answer to `check_folder_readable`, with the folder it was asked about. */
  check_folder_readable_callback: [readable: boolean, folder: string];
}

/** Host-to-client channels named by a prefix and a profile id or kernel label. */
export type HostTemplatedEvent =
  | `asynchronous-reply-open-${string}`
  | `asynchronous-reply-loading-${string}`
  | `asynchronous-reply-closing-${string}`
  | `asynchronous-reply-closed-${string}`
  | `can-upload-bookmarks-closed-${string}`
  | `switch_windows_success_${string}`
  | `upload-bookmarks-${'success' | 'error'}-${string}`
  | `syncing-bookmarks-${'success' | 'error'}-${string}`
  | `upload-cookie-${'success' | 'error'}-${string}`
  | `download_version_${'success' | 'error'}_${string}`
  | `install_kernel_version_${'success' | 'failed'}_${string}`;

/** A channel the host sends on. */
export type HostChannel = keyof HostFixedEvents | HostTemplatedEvent;

/**
 * The values a host channel carries. The per-profile names overlap by prefix, so the longer
 * prefixes are tested first (`...-loading-extension<id>` before `...-loading-<id>`).
 */
export type HostEventArgs<C extends HostChannel> = C extends keyof HostFixedEvents
  ? HostFixedEvents[C]
  : C extends `asynchronous-reply-open-${string}`
    ? ['100']
    : C extends `asynchronous-reply-loading-extension${string}`
      ? [OpenStatus]
      : C extends `asynchronous-reply-loading-bookmarks-${string}`
        ? [string]
        : C extends `asynchronous-reply-loading-${string}`
          ? [OpenStatus]
          : C extends `asynchronous-reply-closing-${string}`
            ? [OpenStatus]
            : C extends `asynchronous-reply-closed-bookmarks-${string}`
              ? [string | number]
              : C extends `asynchronous-reply-closed-${string}`
                ? [OpenStatus | '202' | '203' | '-202']
                : C extends `can-upload-bookmarks-closed-${string}`
                  ? [200]
                  : C extends `switch_windows_success_${string}`
                    ? ['switch_windows_success' | 'switch_windows_error']
                    : C extends `${'upload-bookmarks' | 'syncing-bookmarks' | 'upload-cookie'}-${string}`
                      ? [string]
                      : C extends `download_version_success_${string}`
                        ? ['success']
                        : C extends `download_version_error_install_${string}`
                          ? ['error']
                          : C extends `download_version_error_${string}`
                            ? [TransportError]
                            : C extends `install_kernel_version_success_${string}`
                              ? ['success']
                              : C extends `install_kernel_version_failed_${string}`
                                ? ['error']
                                : never;

/** The values a client channel carries. */
export type ClientMessageArgs<C extends ClientChannel> = ClientMessages[C];

/** One frame on the bridge, either way. */
export interface BridgeFrame {
  channel: string;
  /** The values the channel carries, in order. */
  payload: unknown[];
}

/** The WebSocket sub-protocol the bridge speaks. */
export const BRIDGE_PROTOCOL = 'corvane-bridge';

/** The prefix of the second sub-protocol offered, which carries the per-run secret. */
export const BRIDGE_SECRET_PREFIX = 'corvane-secret.';

/**
 * The sub-protocols the client offers: the bridge's own, which the host selects, and one
 * carrying the secret. The secret travels in the handshake header so it never stands in an
 * address; it must be made of token characters (the host makes it hexadecimal).
 */
export function bridgeProtocols(secret: string): string[] {
  return [BRIDGE_PROTOCOL, BRIDGE_SECRET_PREFIX + secret];
}
