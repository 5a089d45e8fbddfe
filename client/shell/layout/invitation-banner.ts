// When the invitation banner shows: at every mount of the layout, unless it was closed less
// than a week before. How often it was closed is counted beside, and changes nothing here.
// While it shows, the room it takes above the window's bottom edge is known to the pages, whose
// lists end above it rather than under it.
import { ref } from 'vue';

/** The height the banner takes above the window's bottom edge while it shows (its margin included), in px; 0 while it does not. */
export const invitationBannerSpace = ref(0);

/** Local-storage keys of the banner. */
export const CLOSE_COUNT_KEY = 'closeCount';
export const LAST_CLOSE_KEY = 'lastCloseTime';

/** How long a close keeps the banner away, in ms. */
export const BANNER_REST_MS = 604_800_000;

/** Where the banner keeps its two values. */
export type BannerStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The decision at mount: shown when no close is stored or the last one lies more than a week
 * before `now` (ms); a close that old is forgotten.
 */
export function bannerShowsAt(storage: BannerStorage, now: number): boolean {
  const last = storage.getItem(LAST_CLOSE_KEY);
  if (last !== null && !(now - Number(last) > BANNER_REST_MS)) return false;
  storage.removeItem(LAST_CLOSE_KEY);
  return true;
}

/** A close at `now` (ms): one more in the count (none stored counts as 0), and its time. */
export function recordBannerClose(storage: BannerStorage, now: number): void {
  const count = Number.parseInt(storage.getItem(CLOSE_COUNT_KEY) ?? '', 10);
  storage.setItem(CLOSE_COUNT_KEY, String((Number.isFinite(count) ? count : 0) + 1));
  storage.setItem(LAST_CLOSE_KEY, String(now));
}
