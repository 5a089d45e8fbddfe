// The content host's promotion carousel feed, `corvane/js/ads.js`: a JSON object with the
// carousel's settings and its items, each shown between its begin and end time. The stand-in
// builds it from the clock, so that it always holds items inside their time windows and items
// that ended or have not begun; its picture lies beside it on the content host.
import { ADS_FEED_PATH, type AdsItem, type AdsSettings } from '../common/ads-feed';

/** The banner's path below the content host's base. */
export const ADS_BANNER_PATH = 'corvane/image/ads-banner.svg';

const DAY = 24 * 3600;

/** The feed as the stand-in publishes it: every setting given. */
export type AdsFeed = Required<AdsSettings> & { list: AdsItem[] };

/** The demo feed at `now` (Unix seconds); `contentBase` is the content host's address, ending in "/". */
export function demoAdsFeed(now: number, contentBase: string): AdsFeed {
  return {
    height: 60,
    autoplay: true,
    interval: 6000,
    indicator_position: 'none',
    arrow: 'hover',
    loop: true,
    direction: 'horizontal',
    list: [
      {
        begin_time: now - 7 * DAY,
        end_time: now + 365 * DAY,
        type: 'image',
        image_url: `${contentBase}${ADS_BANNER_PATH}`,
        style: 'height: 60px; max-width: 100%;',
        background_color: '#0f2a4a',
        jump_url: 'https://www.example.com/corvane/team-plan',
        jump_type: 'browser',
      },
      {
        begin_time: now - DAY,
        end_time: now + 30 * DAY,
        type: 'text',
        content: '<p><b>团队版限时优惠</b>：新开通团队版首月享 <span style="color:#e6a23c;font-weight:bold">8 折</span>，前往充值中心了解详情。</p>',
        style: 'font-size: 14px; color: #303133;',
        background_color: '#fdf6ec',
        jump_url: '/order-center/recharge-center',
        jump_type: 'in_app',
      },
      { begin_time: now - 30 * DAY, end_time: now - DAY, type: 'text', content: '<p>春季活动已结束</p>', background_color: '#f4f4f5' },
      {
        begin_time: now + 30 * DAY,
        end_time: now + 60 * DAY,
        type: 'image',
        image_url: `${contentBase}${ADS_BANNER_PATH}`,
        jump_url: 'https://www.example.com/corvane/summer',
        jump_type: 'browser',
      },
    ],
  };
}

/** The banner picture: the product's name and a line on a dark band. */
export const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="60" viewBox="0 0 960 60">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#0f2a4a"/><stop offset="1" stop-color="#1890ff"/></linearGradient></defs>
<rect width="960" height="60" fill="url(#g)"/>
<text x="32" y="38" font-family="sans-serif" font-size="22" font-weight="bold" fill="#fff">Corvane 团队版</text>
<text x="230" y="38" font-family="sans-serif" font-size="16" fill="#dbeafe">多店铺、多成员，一个团队安全运营</text>
</svg>
`;

/** The feed's and the banner's route patterns under the content host's prefix; open like the rest of the content host. */
export function promotionRoutePaths(cdnBase: string): string[] {
  return [`${cdnBase}${ADS_FEED_PATH}`, `${cdnBase}${ADS_BANNER_PATH}`];
}
