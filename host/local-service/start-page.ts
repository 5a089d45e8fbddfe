// The profile start page the kernel opens in a tab: which profile this is, the exit IP and
// place the launcher passed in the address, and the language and user agent the kernel really
// sends. Static HTML: no script, nothing loaded from elsewhere, every inserted value escaped.

/** The query of the start-page address, in the order the launcher writes it. */
export interface StartPageQuery {
  id: string;
  time: string;
  timezone: string;
  name: string;
  username: string;
  note: string;
  ip: string;
  country: string;
  region: string;
}

/** The request headers the page shows. */
export interface StartPageHeaders {
  acceptLanguage: string;
  userAgent: string;
}

const KEYS = ['id', 'time', 'timezone', 'name', 'username', 'note', 'ip', 'country', 'region'] as const;

/**
 * The start page's address on the local service's port, for the launcher to open. Every value is
 * written encoded and read back decoded: one encoding both ways, so a zone such as
 * "America/New York" (whose space the browser would turn into "%20") shows as it was given.
 */
export function startPageUrl(port: number, q: StartPageQuery): string {
  return `http://127.0.0.1:${port}/?${KEYS.map((k) => `${k}=${encodeURIComponent(q[k])}`).join('&')}`;
}

/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A malformed escape is shown as it came rather than failing the page.
    return value;
  }
}

/** Reads the known keys of a query text (without the "?"); other keys are ignored. */
export function parseStartQuery(query: string): StartPageQuery {
  const out: StartPageQuery = { id: '', time: '', timezone: '', name: '', username: '', note: '', ip: '', country: '', region: '' };
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const raw = at < 0 ? '' : pair.slice(at + 1);
    if ((KEYS as readonly string[]).includes(key)) {
      out[key as keyof StartPageQuery] = decode(raw);
    }
  }
  return out;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Unix seconds as local "YYYY-MM-DD HH:mm:ss"; "" when the text is not a number. */
export function formatStartTime(seconds: string): string {
  if (seconds.trim() === '' || !Number.isFinite(Number(seconds))) return '';
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// A small globe drawn inline, so that the kernel asks for no icon file.
const ICON =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'%3E%3Ccircle cx='8' cy='8' r='7' fill='%232f6fed'/%3E%3Cpath d='M1 8h14M8 1c3 3 3 11 0 14M8 1c-3 3-3 11 0 14' stroke='%23fff' fill='none'/%3E%3C/svg%3E";

const STYLE = `
body{margin:0;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fb;color:#1f2937}
.band{background:linear-gradient(135deg,#2f6fed,#5b3fd6);color:#fff;padding:48px 24px;text-align:center}
.ip{font-size:56px;font-weight:700;letter-spacing:1px;word-break:break-all}
.place{margin-top:12px;font-size:16px;opacity:.9}
.card{max-width:720px;margin:-24px auto 40px;background:#fff;border-radius:12px;box-shadow:0 6px 24px rgba(0,0,0,.08);padding:8px 24px}
.row{display:flex;justify-content:space-between;gap:24px;padding:14px 0;border-bottom:1px solid #eef0f4}
.row:last-child{border-bottom:0}
.label{color:#6b7280;white-space:nowrap}
.value{text-align:right;word-break:break-all}`;

/** The whole start page for a query and the kernel's own request headers. */
export function renderStartPage(q: StartPageQuery, headers: StartPageHeaders): string {
  const e = escapeHtml;
  const rows: Array<[string, string]> = [
    ['序号:', q.id],
    ['名称:', q.name],
    ['用户账号:', q.username],
    ['账号备注:', q.note],
    ['启动时间:', formatStartTime(q.time)],
    ['语言:', headers.acceptLanguage],
    ['User Agent:', headers.userAgent],
    ['时区:', q.timezone],
  ];
  const place = [q.country, q.region, q.timezone].join(' / ');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${e(`${q.id} ${q.name}`)}</title>
<link rel="icon" href="${ICON}">
<style>${STYLE}</style>
</head>
<body>
<div class="band"><div class="ip">${e(q.ip)}</div><div class="place">IP-API®（仅供参考）: ${e(place)}</div></div>
<div class="card">
${rows.map(([label, value]) => `<div class="row"><span class="label">${e(label)}</span><span class="value">${e(value)}</span></div>`).join('\n')}
</div>
</body>
</html>
`;
}

/** The page of every path the service does not serve. */
export const NOT_FOUND_PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>404</title></head><body>404</body></html>';
