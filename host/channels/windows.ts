// The window messages: the answer to the close dialog, the chat window and the AI-tool
// window. The windows themselves belong to the platform's window module.
import type { ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import type { WindowActions } from './services';

/** What the window handlers work with; `windows` is read per message and may come later. */
export interface WindowChannelDeps {
  log: Logger;
  windows?: WindowActions;
}

/** Registers `to-close-window-re`, `open_chatgtp` and `open_ai_tool`. */
export function registerWindows(channels: ChannelRegistry, deps: WindowChannelDeps): void {
  channels.on('to-close-window-re', (_event, answer) => {
    if (answer && typeof answer === 'object') deps.windows?.closeAnswer(answer);
  });
  channels.on('open_chatgtp', () => deps.windows?.openChat());
  channels.on('open_ai_tool', async (event) => {
    let result: 'switch-success' | 'success' | 'error' = 'error';
    try {
      if (deps.windows) result = await deps.windows.openAiTool();
    } catch (err) {
      deps.log.error('open ai tool failed:', err);
    }
    event.reply('open_ai_tool_callback', result);
  });
}
