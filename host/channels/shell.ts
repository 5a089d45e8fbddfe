// The window messages: the client's answer to the close dialog, the chat window, the AI-tool
// window, web-host pages in windows of their own, and addresses in the user's browser.
import type { ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import type { DesktopShell } from '../platform/types';
import { openAiToolWindow, type AiToolDeps } from '../shell/ai-tool';
import type { ClosePolicy } from '../shell/close-policy';
import { webAddress, webHostPage } from '../shell/web-addresses';
import type { ShellWindows } from '../shell/windows';

/** The largest side of a plain window the client may ask for. */
const MAX_WINDOW_SIDE = 4096;

/** The width and height of a plain-window request when both are whole numbers of a sane size. */
function plainWindowSize(request: { width?: unknown; height?: unknown } | undefined): { width: number; height: number } | null {
  const side = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0 && (n as number) <= MAX_WINDOW_SIDE;
  return request && side(request.width) && side(request.height) ? { width: request.width, height: request.height } : null;
}

/** What the window handlers work with. */
export interface ShellChannelDeps {
  closePolicy: Pick<ClosePolicy, 'answer'>;
  windows: Pick<ShellWindows, 'openChat' | 'openWebPage' | 'openPlainWindow'>;
  /** The web host's address, without a trailing "/". */
  webHost: string;
  /** The user's browser. */
  browser: Pick<DesktopShell, 'openExternal'>;
  /** The chat page's address, with the host's current token; never logged. */
  chatUrl: () => string;
  aiTool: AiToolDeps;
  log: Logger;
}

/** Registers `to-close-window-re`, `open_chatgtp`, `open_ai_tool`, `open_web_page`, `open_external` and `open_plain_window`. */
export function registerShell(channels: ChannelRegistry, deps: ShellChannelDeps): void {
  channels.on('to-close-window-re', (_event, answer) => deps.closePolicy.answer(answer));

  channels.on('open_chatgtp', () => deps.windows.openChat(deps.chatUrl));

  // One answer per request, whatever happens on the way.
  channels.on('open_ai_tool', async (event) => {
    let answer: Awaited<ReturnType<typeof openAiToolWindow>> = 'error';
    try {
      answer = await openAiToolWindow(deps.aiTool);
    } catch (err) {
      deps.log.error('open ai tool failed:', err);
    }
    event.reply('open_ai_tool_callback', answer);
  });

  // Neither is answered. The refused values are not logged: only the client sends them.
  channels.on('open_web_page', (_event, page) => {
    const url = webHostPage(deps.webHost, page);
    if (!url) return deps.log.warn('open_web_page: refused a path outside the web host');
    deps.windows.openWebPage(url).catch((err: unknown) => deps.log.error('opening a web-host page failed:', err));
  });

  channels.on('open_plain_window', (_event, request) => {
    const url = webAddress(request?.url);
    const size = plainWindowSize(request);
    if (!url || !size) return deps.log.warn('open_plain_window: refused a window that is not on an http or https address or has no usable size');
    deps.windows.openPlainWindow(url, { ...size, title: typeof request.title === 'string' ? request.title : '' }).catch((err: unknown) => deps.log.error('opening a plain window failed:', err));
  });

  channels.on('open_external', (_event, address) => {
    const url = webAddress(address);
    if (!url) return deps.log.warn('open_external: refused an address that is not http or https');
    deps.browser.openExternal(url).catch((err: unknown) => deps.log.warn('opening the browser failed:', err instanceof Error ? err.message : String(err)));
  });
}
