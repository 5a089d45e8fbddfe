// The window messages: the client's answer to the close dialog, the chat window and the
// AI-tool window.
import type { ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import { openAiToolWindow, type AiToolDeps } from '../shell/ai-tool';
import type { ClosePolicy } from '../shell/close-policy';
import type { ShellWindows } from '../shell/windows';

/** What the window handlers work with. */
export interface ShellChannelDeps {
  closePolicy: Pick<ClosePolicy, 'answer'>;
  windows: Pick<ShellWindows, 'openChat'>;
  /** The chat page's address, with the host's current token; never logged. */
  chatUrl: () => string;
  aiTool: AiToolDeps;
  log: Logger;
}

/** Registers `to-close-window-re`, `open_chatgtp` and `open_ai_tool`. */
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
}
