// The browser-mode kernel keeps a copy of the live cookies, read over the protocol while the
// browser runs and once more when it is asked to close; that copy becomes fs_cookies.txt.

/**
 * The kernel's copy of the browser's live cookies, written at exit. Reads may overlap on a busy
 * machine and their answers come back in any order: the copy is that of the newest read that
 * answered, never replaced by an older one's.
 */
export class CookieCopy {
  private asked = 0;
  private kept = 0;

  constructor(
    private cookies: unknown[],
    private readonly read: () => Promise<unknown[]>,
  ) {}

  /** Reads the live cookies; the copy changes only when no later read has answered first. */
  async refresh(): Promise<void> {
    const asked = ++this.asked;
    const live = await this.read();
    if (asked < this.kept) return;
    this.kept = asked;
    this.cookies = live;
  }

  current(): unknown[] {
    return this.cookies;
  }
}
