// Routes that exist only in test mode. They hand tests what a person would read elsewhere: the
// SMS codes sent, and the source addresses a page was fetched from (a browser's start page
// here tells which proxy the browser really left through) with the identity the browser showed.
import type { FastifyInstance } from 'fastify';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { normaliseAddress } from '../ip-table';

const markSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** Registers the test routes when the server runs in test mode. */
export default async function testOnlyRoutes(app: FastifyInstance): Promise<void> {
  if (!app.serverOptions.testMode) return;
  app.get<{ Querystring: { mobile: string } }>(
    '/__test__/sms-code',
    { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string' } } } } },
    async (request) => {
      const sent = app.sms.lastFor(request.query.mobile);
      if (!sent) throw new ApiError(Code.BAD_REQUEST, 'no code sent to that mobile');
      return ok({ mobile: request.query.mobile, code: sent.code, type: sent.type });
    },
  );

  // The source addresses of each page's fetches, by the page's mark, oldest first; and what the
  // browser that showed the page said of itself (its request headers, and the page's script).
  const visits = new Map<string, string[]>();
  const identities = new Map<string, Record<string, unknown>[]>();
  const remember = (mark: string, identity: Record<string, unknown>) => identities.set(mark, [...(identities.get(mark) ?? []), identity]);
  app.get<{ Params: { mark: string } }>(
    '/__test__/visit/:mark',
    { schema: { params: { type: 'object', required: ['mark'], properties: { mark: markSchema } } } },
    async (request, reply) => {
      const { mark } = request.params;
      const seen = visits.get(mark) ?? [];
      seen.push(normaliseAddress(request.socket.remoteAddress ?? ''));
      visits.set(mark, seen);
      remember(mark, { from: 'headers', userAgent: request.headers['user-agent'] ?? '', acceptLanguage: request.headers['accept-language'] ?? '' });
      return reply.type('text/html; charset=utf-8').send(visitPage(mark));
    },
  );
  app.post<{ Params: { mark: string }; Body: Record<string, string> }>(
    '/__test__/visit/:mark/identity',
    {
      schema: {
        params: { type: 'object', required: ['mark'], properties: { mark: markSchema } },
        body: { type: 'object', properties: { userAgent: { type: 'string' }, language: { type: 'string' }, timeZone: { type: 'string' } }, additionalProperties: false },
      },
    },
    async (request) => {
      remember(request.params.mark, { from: 'page', ...request.body });
      return ok(null);
    },
  );
  app.get<{ Querystring: { mark: string } }>(
    '/__test__/visits',
    { schema: { querystring: { type: 'object', required: ['mark'], properties: { mark: markSchema } } } },
    async (request) => ok({ mark: request.query.mark, addresses: visits.get(request.query.mark) ?? [], identities: identities.get(request.query.mark) ?? [] }),
  );
}

/** A start page that shows the browser's user agent, language and time zone, and reports them. */
function visitPage(mark: string): string {
  return `<!doctype html><title>${mark}</title><p>${mark}</p>
<dl><dt>User agent</dt><dd id="ua"></dd><dt>Language</dt><dd id="language"></dd><dt>Time zone</dt><dd id="zone"></dd></dl>
<script>
const identity = { userAgent: navigator.userAgent, language: navigator.language, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone };
document.getElementById('ua').textContent = identity.userAgent;
document.getElementById('language').textContent = identity.language;
document.getElementById('zone').textContent = identity.timeZone;
fetch(location.pathname + '/identity', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(identity) });
</script>`;
}
