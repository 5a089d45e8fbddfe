// The AI-tool window behind `open_ai_tool`: the server hands out a sign-in address for the
// tool, which opens in a window of its own without any of the host's values.
import type { Logger } from '../log';
import type { ShellWindows } from './windows';

/** The answer of `open_ai_tool`. */
export type AiToolAnswer = 'switch-success' | 'success' | 'error';

/** Posts to the API server; resolves to the body of a 200 reply, rejects on any failure. */
export type PostText = (url: string, headers: Record<string, string>) => Promise<string>;

/** What opening the AI tool works with. */
export interface AiToolDeps {
  windows: Pick<ShellWindows, 'switchToAiTool' | 'openAiTool'>;
  post: PostText;
  /** The API base URL, ending in "/". */
  hostUrl: () => string;
  /** The request headers: token with time, sec token, version, arch. */
  headers: () => Record<string, string>;
  log: Logger;
}

// Only web pages open in the window; any other scheme from the reply is refused.
function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Shows the open AI-tool window, or asks the server for the sign-in address and opens it. */
export async function openAiToolWindow(deps: AiToolDeps): Promise<AiToolAnswer> {
  if (await deps.windows.switchToAiTool()) return 'switch-success';
  let body: string;
  try {
    body = await deps.post(`${deps.hostUrl()}api/ai-tool/get-login-url`, { ...deps.headers(), 'Content-Type': 'application/json' });
  } catch (err) {
    deps.log.error('open ai tool network error:', err instanceof Error ? err.message : JSON.stringify(err));
    return 'error';
  }
  let reply: { error?: { code?: unknown }; data?: unknown };
  try {
    reply = JSON.parse(body);
  } catch (err) {
    deps.log.error('open ai tool parse data error:', String(err));
    return 'error';
  }
  if (reply?.error?.code !== 0) {
    deps.log.error('open ai tool request failed, code non-zero');
    return 'error';
  }
  if (!isWebAddress(reply.data)) {
    deps.log.error('open ai tool: the reply carries no web address');
    return 'error';
  }
  await deps.windows.openAiTool(reply.data);
  return 'success';
}
