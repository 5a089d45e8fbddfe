// The help menu's addresses: the guide page of the web host, the quick-start video and the
// documents on the domestic content host, with the windows the documents open in.
import type { PlainWindowRequest } from '../../../common/channels';

/** The help entries that open something besides the guide. */
export type HelpCommand = 'quick_start' | 'multi_login' | 'plugin_import' | 'env_purchase';

/** The guide page's window. */
export const GUIDE_WINDOW = { width: 1024, height: 800 } as const;

/** A document's window. */
export const DOCUMENT_WINDOW = { width: 1080, height: 680 } as const;

/** The quick-start video, as the player gets it and the new user sees it first. */
export function quickStartVideo(domesticCdnHost: string): string {
  return `${domesticCdnHost}/cn_tarnvale/video/${encodeURIComponent('快速入门.mp4')}`;
}

/** The documents of the help menu: file on the content host and window title. */
const DOCUMENTS: Record<Exclude<HelpCommand, 'quick_start'>, { file: string; title: string }> = {
  multi_login: { file: '团队管理及多开设置.pdf', title: 'Corvane快速入门视频' },
  plugin_import: { file: '插件导入流程.pdf', title: 'Corvane快速入门视频' },
  env_purchase: { file: '购买环境并绑定店铺1.pdf', title: '购买环境并绑定店铺' },
};

/** The window of a help document. */
export function documentWindow(command: Exclude<HelpCommand, 'quick_start'>, domesticCdnHost: string): PlainWindowRequest {
  const { file, title } = DOCUMENTS[command];
  return { url: `${domesticCdnHost}/tarnvale/video/${encodeURIComponent(file)}`, title, ...DOCUMENT_WINDOW };
}

/** The window of the guide page, in the interface's language. */
export function guideWindow(webHost: string, lang: string): PlainWindowRequest {
  return { url: `${webHost}/guide?id=2&lang=${encodeURIComponent(lang)}`, title: '', ...GUIDE_WINDOW };
}
