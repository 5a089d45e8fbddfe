// What the market searches by: the page's filters, which the card list keeps and reads again at
// each page change.

/** The market's filters: `status` 1 lists installed extensions only; `type` 1 the store's, 2 the team's own. */
export interface MarketSearch {
  name: string;
  status: number | '';
  category: string;
  type: 1 | 2;
}

export const emptySearch = (): MarketSearch => ({ name: '', status: '', category: '', type: 1 });
