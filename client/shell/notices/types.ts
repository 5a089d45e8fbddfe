// Kinds of the market-news notification that the header can close.

/** "minute": the real-time news; "daily": the daily summary. */
export type NewsKind = 'minute' | 'daily';
