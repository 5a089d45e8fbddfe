// The page the main window shows while no built client is installed: it says which session
// values arrived (never their content) and makes one round trip over the bridge.
import { BRIDGE_PROTOCOL, BRIDGE_SECRET_PREFIX } from '../../common/channels';

/** The placeholder page's HTML. */
export function placeholderPage(): string {
  const script = `
    const g = window.__CORVANE__;
    const names = ['Token', 'secToken', 'postSecToken', 'Lang', 'UserInfo', 'CdnHost', 'BaseUrl', 'location_version', 'invitationCode'];
    const list = document.getElementById('values');
    for (const name of names) {
      const item = document.createElement('li');
      const present = !!g && !!g.session && Object.prototype.hasOwnProperty.call(g.session, name);
      item.textContent = name + ': ' + (present ? (g.session[name] ? 'set' : 'empty') : 'missing');
      list.appendChild(item);
    }
    const status = document.getElementById('bridge');
    if (!g || !g.bridge) {
      status.textContent = 'no bridge';
    } else {
      const ws = new WebSocket(g.bridge.url, [${JSON.stringify(BRIDGE_PROTOCOL)}, ${JSON.stringify(BRIDGE_SECRET_PREFIX)} + g.bridge.secret]);
      ws.onopen = () => ws.send(JSON.stringify({ channel: 'get_browser_config', payload: [] }));
      ws.onmessage = (e) => {
        const frame = JSON.parse(e.data);
        if (frame.channel === 'get_browser_config_info') status.textContent = 'connected';
      };
      ws.onclose = () => { if (status.textContent !== 'connected') status.textContent = 'refused'; };
    }`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>Corvane</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 3rem; }
  @media (prefers-color-scheme: dark) { body { background: #1d1e1f; color: #e5eaf3; } }
</style>
</head>
<body>
<h1>Corvane</h1>
<p>The client is not built yet (<code>npm run build:client</code>).</p>
<h2>Session values</h2>
<ul id="values" aria-label="session values"></ul>
<h2>Bridge</h2>
<p><output id="bridge" aria-label="bridge">connecting</output></p>
<script>${script}</script>
</body>
</html>`;
}
