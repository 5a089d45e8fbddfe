// The drawer's view of the host's settings: what its controls show, as switches, ticks and
// radio values, before anything is sent back as the host's own values.
import type { HotKeyEntry } from '../../../common/channels';

/** What closing the main window does once "退出时不再询问" is ticked: "pray" to the tray, "close" quits. */
export type CloseChoice = 'pray' | 'close';

/** The controls of the drawer, filled from the host's settings at every opening. */
export interface SettingsForm {
  /** "加入开机启动" */
  autoLaunch: boolean;
  /** "退出时不再询问" */
  skipCloseQuestion: boolean;
  closeChoice: CloseChoice;
  /** "桌面显示文件上传下载目录" */
  showDownloadPath: boolean;
  /** "应用打开形式": 1 default, 2 maximised. */
  appOpenForm: number;
  /** "店铺窗口打开形式": "1" to "4". */
  openPosition: string;
  /** The cache folder in force. */
  cachePath: string;
  /** The host's log folder. */
  logPath: string;
  /** "清理缓存" */
  clearCache: boolean;
  /** The threshold field in MB; null while it is emptied. */
  cacheMin: number | null;
  /** The threshold the host stores. */
  storedCacheMin: number;
  /** 1 clean by itself, 2 prompt. */
  cacheOption: number;
}

/** The loaded settings: the controls and the saved hot keys. */
export interface LoadedSettings {
  form: SettingsForm;
  hotKeys: HotKeyEntry[];
}
