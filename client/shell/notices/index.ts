// The header's notices: the poll's notifications, the market-news notification and the notice
// list behind the bell. Not built yet: the header already calls every operation at its time
// (the poll at start and each minute, the bell's click, the close of the market-news
// notifications at sign-out, the window's resize); each does nothing so far.
import type { NewsKind } from './types';

export type { NewsKind } from './types';

/** What the header calls of its notices. */
export interface NoticeCentre {
  /** One poll of the notices: shows what the server has for now. */
  showNotice(): Promise<void>;
  /** Opens the notice list below `bell`, the element that was clicked. */
  showNewsList(bell: HTMLElement): void;
  /** Closes the open market-news notification of `kind`, if any. */
  closeNewsNotify(kind: NewsKind): void;
  /** Keeps the notice list in its place after the window was resized. */
  handleResize(): void;
}

/** The notices of one header, in its setup. */
export function useNotices(): NoticeCentre {
  return {
    showNotice: () => Promise.resolve(),
    showNewsList: () => {},
    closeNewsNotify: () => {},
    handleResize: () => {},
  };
}
