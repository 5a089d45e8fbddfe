// What the header of the client reads from the stand-in besides the API: the video course
// tree, the promotions with the content host's pop-up script and page, the quick-start clip,
// the help documents and the close picture. The promotions and the pop-up's record are the
// stand-in's own state, which test-mode routes replace.
import fs from 'node:fs';
import path from 'node:path';

/** A node of the course tree, as `api/getCourseTree` answers it. */
export interface CourseNode {
  id: number;
  title: string;
  url: string;
  children: CourseNode[];
}

/** A promotion of `api/activities`. */
export interface PromotionRecord {
  act_code: string;
  act_name: string;
  start: number;
  end: number;
}

/** The record the pop-up script assigns to `activity`. */
export interface PopupRecord {
  activity_id: string;
  begin_time: number;
  end_time: number;
  next_time: number;
  width: number;
  style: string;
}

/** Below the content host's base. */
export const ACTIVITY_SCRIPT_PATH = 'corvane/js/activity_new.js';
export const ACTIVITY_PAGE_PATH = 'corvane/js/:page';
export const CLOSE_PICTURE_PATH = 'corvane/image/cancel5.png';
export const CLIP_PATH = 'cn_tarnvale/video/:file';
export const DOCUMENT_PATH = 'tarnvale/video/:file';

/** The test-mode routes of the header, reached without a session: promotions, pop-up, plan, account calls. */
export const HEADER_TEST_PATHS = ['/__test__/promotions', '/__test__/activity-popup', '/__test__/plan', '/__test__/account-calls'] as const;

/** The content routes of the header under the content host's prefix. */
export function headerContentPaths(cdnBase: string): string[] {
  return [ACTIVITY_SCRIPT_PATH, ACTIVITY_PAGE_PATH, CLOSE_PICTURE_PATH, CLIP_PATH, DOCUMENT_PATH].map((p) => `${cdnBase}${p}`);
}

const DAY = 24 * 3600;

/** The course tree of three levels, with its videos on the content host at `base` (ending in "/"). */
export function courseTree(base: string): CourseNode[] {
  const clip = (name: string) => `${base}cn_tarnvale/video/${encodeURIComponent(name)}.mp4`;
  const node = (id: number, title: string, url = '', children: CourseNode[] = []): CourseNode => ({ id, title, url, children });
  return [
    node(1, '新手入门', '', [
      node(11, '快速入门', clip('快速入门')),
      node(12, '账号注册与登录'),
      node(13, '店铺管理', '', [node(131, '创建店铺', clip('创建店铺')), node(132, '批量导入店铺'), node(133, '店铺分组与标签', clip('店铺分组与标签'))]),
    ]),
    node(2, '团队协作', '', [node(21, '子账号与权限', clip('子账号与权限')), node(22, '多人同时登录', clip('多人同时登录'))]),
    node(3, '代理与环境', '', [node(31, '购买环境并绑定店铺', clip('购买环境并绑定店铺'))]),
    node(4, '即将上线'),
  ];
}

/** The promotions a fresh stand-in runs: the "11.11" proxy sale, from yesterday for two weeks. */
export function defaultPromotions(now: number): PromotionRecord[] {
  return [
    { act_code: 'spring', act_name: '春季特惠', start: now - 90 * DAY, end: now - 60 * DAY },
    { act_code: '11.11', act_name: '双11特惠', start: now - DAY, end: now + 14 * DAY },
  ];
}

/**
 * The pop-up a fresh stand-in publishes: last week's, so that it does not open by itself over
 * the pages; the promotion tag opens it still.
 */
export function defaultPopup(now: number): PopupRecord {
  return { activity_id: 'double11', begin_time: now - 8 * DAY, end_time: now - 7 * DAY, next_time: DAY, width: 560, style: 'border-radius:8px;overflow:hidden;' };
}

/** The pop-up script as the content host publishes it: one assignment of plain data. */
export function activityScript(popup: PopupRecord): string {
  return `// Corvane promotion pop-up\nvar activity = ${JSON.stringify(popup, null, 2)};\n`;
}

/** The promotion page of the pop-up. */
export function activityPage(activityId: string): string {
  return `<div style="background:linear-gradient(135deg,#ff5f5f,#ff9a3c);color:#fff;padding:36px 28px;text-align:center;font-family:'PingFang SC','Microsoft YaHei',sans-serif">
<p style="margin:0;font-size:16px;letter-spacing:2px">${activityId === 'double11' ? '双11代理特惠' : '限时特惠'}</p>
<h2 style="margin:12px 0;font-size:34px">全场代理 8 折</h2>
<p style="margin:0 0 18px;font-size:14px">静态住宅 IP、独享机房 IP 限时优惠，续费同享</p>
<span style="display:inline-block;background:#fff;color:#f56c6c;border-radius:18px;padding:8px 28px;font-weight:bold">立即抢购</span>
</div>
`;
}

/** The help documents, by file name: a one-page PDF each. */
export const HELP_DOCUMENTS: Record<string, string> = {
  '团队管理及多开设置.pdf': 'Corvane - Team management and opening profiles side by side',
  '插件导入流程.pdf': 'Corvane - Importing extensions',
  '购买环境并绑定店铺1.pdf': 'Corvane - Buying a proxy and binding it to a profile',
};

/** A one-page PDF showing `title`, with a correct cross-reference table. */
export function onePagePdf(title: string): Buffer {
  const text = title.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 20 Tf 60 740 Td (${text}) Tj ET\nBT /F1 12 Tf 60 710 Td (This guide is published by the Corvane help centre.) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The quick-start clip (a few seconds of the product's colours), kept beside this file. */
export function quickStartClip(): Buffer {
  return fs.readFileSync(path.join(import.meta.dirname, 'assets', 'quick-start.mp4'));
}

type Jimp = typeof import('jimp');

/** The pop-up's close picture: a white ring with a cross, 60 px for the 30 px it is shown at. */
export async function closePicture(): Promise<Buffer> {
  const { Jimp: Picture }: Jimp = await import('jimp');
  const size = 60;
  const image = new Picture({ width: size, height: size, color: 0x00000000 });
  const c = (size - 1) / 2;
  for (let x = 0; x < size; x++)
    for (let y = 0; y < size; y++) {
      const r = Math.hypot(x - c, y - c);
      const onCross = (Math.abs(x - y) < 2.5 || Math.abs(x + y - (size - 1)) < 2.5) && r < 16;
      if (r > 25 && r <= 29) image.setPixelColor(0xffffffff, x, y);
      else if (onCross) image.setPixelColor(0xffffffff, x, y);
    }
  return image.getBuffer('image/png');
}
