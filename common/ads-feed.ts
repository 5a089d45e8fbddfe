// The content host's promotion carousel feed, `corvane/js/ads.js`: a JSON object with the
// carousel's settings and its items, each shown between its begin and end time. The stand-in
// publishes it; the profile list reads it as data.

/** The feed's path below the content host's base. */
export const ADS_FEED_PATH = 'corvane/js/ads.js';

/** One carousel item of the feed. */
export interface AdsItem {
  begin_time: number;
  end_time: number;
  type: 'image' | 'text';
  image_url?: string;
  content?: string;
  style?: string;
  background_color?: string;
  jump_url?: string;
  jump_type?: string;
}

/** The carousel settings the feed passes to the toolkit's carousel as they are. */
export interface AdsSettings {
  height?: number;
  autoplay?: boolean;
  interval?: number;
  indicator_position?: string;
  arrow?: string;
  loop?: boolean;
  direction?: string;
}
