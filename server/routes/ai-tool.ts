// The AI tool's sign-in: a signed-in caller asks for a sign-in address of the tool and gets a
// one-time ticket in it; the tool's page (a plain stand-in page) takes the ticket once.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';

/** How long a sign-in address stays usable, in seconds. */
const TICKET_SECONDS = 300;

/** The stand-in AI tool's page. */
export const AI_TOOL_PAGE = '/ai-tool/sign-in';

function page(signedIn: boolean): string {
  const text = signedIn ? 'AI 工具已登录' : 'AI 工具登录已失效';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>AI Tool</title></head><body><h1>${text}</h1></body></html>`;
}

/** Registers the AI-tool routes. */
export default async function aiToolRoutes(app: FastifyInstance): Promise<void> {
  const tickets = new Map<string, { userId: number; expires: number }>();

  app.post('/api/ai-tool/get-login-url', async (request) => {
    const now = app.nowSeconds();
    for (const [key, t] of tickets) if (t.expires <= now) tickets.delete(key);
    const ticket = randomBytes(16).toString('hex');
    tickets.set(ticket, { userId: request.caller!.userId, expires: now + TICKET_SECONDS });
    return ok(`${request.protocol}://${request.host}${AI_TOOL_PAGE}?ticket=${ticket}`);
  });

  app.get(AI_TOOL_PAGE, { schema: { querystring: { type: 'object', properties: { ticket: { type: 'string' } } } } }, async (request, reply) => {
    const { ticket = '' } = request.query as { ticket?: string };
    const entry = tickets.get(ticket);
    tickets.delete(ticket);
    const valid = !!entry && entry.expires > app.nowSeconds();
    return reply.type('text/html; charset=utf-8').send(page(valid));
  });
}
