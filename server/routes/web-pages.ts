// The web host's pages that the client opens: the service agreement, the information-sharing
// authorisation, the privacy policy, the help guide and the chat page (in a window of their
// own), the product's public site and the download page (in the system
// browser). They stand under the content host's `web/` folder, where the host's web host and
// public site point by default.
import type { FastifyInstance } from 'fastify';

/** The pages by name: title and paragraphs. */
export const WEB_PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  service: {
    title: 'Corvane用户服务协议',
    paragraphs: [
      '欢迎使用Corvane。本协议是您与Corvane之间关于使用Corvane软件及服务的约定。',
      '您在注册、登录和使用Corvane时，应遵守所在地的法律法规及各电商平台的规则，不得利用本软件从事违法活动。',
      '您应妥善保管账号、密码及验证码，因您保管不善造成的损失由您自行承担。',
    ],
  },
  message: {
    title: 'Corvane信息共享授权书',
    paragraphs: [
      '为向您提供代理IP服务，您授权Corvane将开通服务所需的账号标识与订单信息共享给提供该服务的网络服务商。',
      '共享的信息仅用于开通、续费和维护您购买的代理IP，不用于其他目的。',
      '您可以随时联系客服撤回本授权；撤回后已购买的代理IP将无法继续续费。',
    ],
  },
  privacy: {
    title: 'Corvane隐私协议',
    paragraphs: [
      'Corvane重视您的隐私。本协议说明我们收集哪些信息、如何使用以及您享有的权利。',
      '为提供登录和同步服务，我们会处理您的手机号、设备标识以及您选择上传的店铺数据。',
      '我们不会向第三方出售您的个人信息。',
    ],
  },
  site: {
    title: 'Corvane电商浏览器',
    paragraphs: ['为跨境卖家和团队管理多个相互隔离的浏览器环境：每个店铺独立的指纹、代理、Cookie 与扩展。', '团队成员按角色分配店铺，一处登录，多处同步。'],
  },
  guide: {
    title: 'Corvane帮助文档',
    paragraphs: [
      '新建店铺：在店铺列表点击“新建店铺”，选择平台与代理，保存后即可打开独立的浏览器环境。',
      '团队协作：主账号在团队管理中添加子账号并分配角色，子账号只看到分配给自己的店铺分组。',
      '代理与环境：每个店铺绑定自己的代理，打开前可检测代理是否可用。',
    ],
  },
  notice: {
    title: 'Corvane服务公告',
    paragraphs: ['Corvane将于本月底发布新版本，新增店铺批量导入与团队操作日志。', '升级后请重新登录客户端，已打开的店铺会自动保存。'],
  },
  // The chat window's page; the host adds the time and the session to its address.
  'chatgpt.html': {
    title: 'ChatGPT聊天助手',
    paragraphs: ['您好，我是Corvane的聊天助手，可以为您解答店铺运营、商品文案与平台规则方面的问题。', '请在下方输入您的问题。'],
  },
  download: {
    title: '下载Corvane',
    paragraphs: ['当前客户端版本过低，请下载最新版本的Corvane并安装后重新登录。'],
  },
};

/** One page as a complete HTML document. */
export function webPageHtml(name: string): string {
  const page = WEB_PAGES[name];
  const body = page.paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>${page.title}</title>
<style>body{font-family:"PingFang SC","Microsoft YaHei",sans-serif;max-width:860px;margin:40px auto;padding:0 24px;line-height:1.8;color:#333}</style>
</head>
<body>
<h1>${page.title}</h1>
${body}
</body>
</html>
`;
}

/** The route of each page below the content host. */
export function webPagePaths(cdnBase: string): string[] {
  return Object.keys(WEB_PAGES).map((name) => `${cdnBase}web/${name}`);
}

/** Registers the pages. */
export default async function webPageRoutes(app: FastifyInstance): Promise<void> {
  const names = Object.keys(WEB_PAGES);
  webPagePaths(app.serverOptions.cdnBase).forEach((url, i) => {
    app.get(url, async (_request, reply) => reply.type('text/html; charset=utf-8').send(webPageHtml(names[i])));
  });
}
