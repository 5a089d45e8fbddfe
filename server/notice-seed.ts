// The notices and market news a fresh stand-in holds. The notices show one of each look, a
// page of the web host in a box, a renewal (which makes the client read the plan again) and a
// notice whose markup tries to run script, frame a page, post a form and navigate the client.
// The news cover the last days in both categories the news page offers.
import type { Repositories } from './repositories';
import type { SummaryContent } from './repositories/market-news';
import type { NewNotice } from './repositories/notices';
import { dayOf } from './market-news';
import { DEMO_MEMBER, DEMO_OWNER, DEMO_TEAM, DEMO_VERIFIED_MEMBER } from './seed';

/** The web-host page the seeded page notice shows, as a path of this server. */
export const NOTICE_PAGE_PATH = 'web/notice';

/** A demo notice without its account; `demoTeam` marks one about the demo team's own plan or profiles. */
export type DemoNotice = Omit<NewNotice, 'userId'> & { demoTeam?: true };

/** The demo notices, oldest first, without their account. */
export function demoNotices(cdnBase: string): DemoNotice[] {
  return [
    { type: 1, type_name: '欢迎使用', flag: 'success', message: '<p>欢迎使用<b>Corvane</b>，<a href="https://www.example.com/guide">查看入门指南</a>。</p>' },
    { type: 1, type_name: '维护通知', flag: 'warning', message: '<p>系统将于本周六 <b>02:00-04:00</b> 维护，期间店铺数据同步暂停。</p>' },
    { type: 1, type_name: '功能更新', flag: 'info', message: '<p>新增<i>批量导入店铺</i>，支持从表格一次导入多个店铺。</p>' },
    { type: 1, type_name: '异常提醒', flag: 'error', message: '<p>检测到有店铺的代理连续三次检测失败，请及时更换代理。</p>', demoTeam: true },
    { type: 2, type_name: '续费成功', flag: 'success', message: '<p>您的团队版套餐已自动续费，有效期已延长一年。</p>', demoTeam: true },
    {
      type: 1,
      type_name: '安全提示',
      flag: 'info',
      message:
        '<p>请勿点击来历不明的链接，<a href="https://www.example.com/safety" onclick="window.__hostile=\'onclick\'">查看安全指南</a>。</p>' +
        '<img src="x-missing.png" onerror="window.__hostile=\'onerror\'">' +
        '<script>window.__hostile="script"</script>' +
        '<iframe src="https://www.example.com/frame"></iframe>' +
        '<form action="https://www.example.com/collect"><input name="password"></form>' +
        '<a href="javascript:window.__hostile=\'link\'">领取优惠</a>',
    },
    {
      type: 100,
      type_name: '服务公告',
      flag: 'info',
      message: `${cdnBase}${NOTICE_PAGE_PATH}`,
      options: { width: 720, height: 420, title: 'Corvane服务公告', showClose: true },
    },
  ];
}

const DAY = 24 * 3600;

const NEWS: { category: string; title: string; content: string }[] = [
  { category: '电商动态', title: '亚马逊调整美国站FBA配送费', content: '亚马逊宣布自下月起调整美国站部分尺寸段的FBA配送费，轻小商品费用小幅下降。' },
  { category: '经济焦点', title: '美元指数回落，人民币汇率走强', content: '受美国就业数据影响，美元指数回落至一个月低位，离岸人民币汇率随之走强。' },
  {
    category: '电商动态',
    title: 'Shopee台湾站开放新卖家入驻',
    content:
      '<p>Shopee台湾站宣布开放<b>新卖家入驻</b>，首月免佣金。</p><p><a href="https://www.example.com/shopee">查看入驻说明</a></p>' +
      '<img src="https://www.example.com/shopee-banner.png" alt="入驻说明"><script>window.__hostile="news"</script>',
  },
  { category: '经济焦点', title: '欧盟讨论取消低价值包裹免税', content: '欧盟成员国讨论取消150欧元以下进口包裹的关税豁免，跨境小包成本或将上升。' },
  { category: '电商动态', title: 'TikTok Shop东南亚大促报名开启', content: 'TikTok Shop东南亚年终大促开放报名，参与商品可获得流量扶持。' },
  { category: '经济焦点', title: '海运运价连续三周上涨', content: '主要航线集装箱运价连续三周上涨，卖家备货宜提前安排。' },
];

/** The summary of a day `back` days before today. */
function summaryOf(back: number): SummaryContent {
  const lead = back === 0 ? '' : `（${back}天前）`;
  return {
    电商动态: {
      亚马逊: [`09:05 亚马逊更新商品详情页规则${lead}`, `14:30 Prime会员日招商开启${lead}`],
      Shopee: [`10:15 Shopee调整物流补贴政策${lead}`, `平台发布年度卖家报告${lead}`],
    },
    经济焦点: {
      宏观: [`08:00 央行公布最新外汇储备数据${lead}`, `16:45 多国央行维持利率不变${lead}`],
    },
  };
}

/** Seeds the news of the last three days and their summaries. */
export function seedMarketNews(repos: Repositories, now: number): void {
  NEWS.forEach((item, i) => repos.marketNews.addNews({ ...item, publish_at: now - Math.floor(i / 2) * DAY - (i % 2) * 1800 - 600 }));
  for (const back of [2, 1, 0]) repos.marketNews.setSummary(dayOf(now - back * DAY), summaryOf(back));
}

/** The ids of the demo team's seeded accounts. */
function demoTeamAccounts(repos: Repositories): number[] {
  const found = [
    repos.users.byMobile(DEMO_OWNER.mobile),
    repos.users.byTeamName(DEMO_TEAM, DEMO_MEMBER.username),
    repos.users.byTeamName(DEMO_TEAM, DEMO_VERIFIED_MEMBER.username),
  ];
  return found.filter((u) => u !== undefined).map((u) => u.id);
}

/**
 * Seeds the demo notices for one account, or with `userId` null for every account: then a
 * notice about the demo team's own plan or profiles goes to the demo team's accounts only, as a
 * new account has no renewal and no failing proxy. `now` is the time of the last.
 */
export function seedNotices(repos: Repositories, now: number, userId: number | null, cdnBase: string): void {
  const list = demoNotices(cdnBase);
  const team = userId === null ? demoTeamAccounts(repos) : [];
  list.forEach(({ demoTeam, ...notice }, i) => {
    const at = now - (list.length - 1 - i) * 60;
    for (const account of demoTeam && userId === null ? team : [userId]) repos.notices.create({ ...notice, userId: account }, at);
  });
}
