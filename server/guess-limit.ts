// Limits on guessing secrets: wrong passwords, SMS codes and team codes are counted per account
// and per source address over a sliding window. Once either count reaches its limit, every try
// on that account or from that address is refused, the right secret too, until enough of the
// counted failures have aged out of the window. Counts live in memory: a restart forgets them.
import { ApiError } from './envelope';

/** How many wrong guesses a window allows. */
export interface GuessLimits {
  /** Per account (a user, a mobile, a login name typed). */
  perAccount: number;
  /** Per source address, over every account it tries. */
  perSource: number;
  /** Length of the window, in seconds. */
  windowSeconds: number;
}

/** Counts the wrong guesses of one kind of secret. */
export class GuessCounter {
  /** Failure times in seconds, oldest first, of each `a:` account and `s:` source key. */
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limits: GuessLimits,
    private readonly now: () => number,
    /** The reply code a refused try is answered with. */
    private readonly refusal: number,
  ) {}

  /** Throws the refusal when the account or the source has used up its guesses. */
  check(account: string, source: string): void {
    const { perAccount, perSource } = this.limits;
    if (this.count(`a:${account}`) >= perAccount || this.count(`s:${source}`) >= perSource) throw new ApiError(this.refusal);
  }

  /** Records a wrong guess against the account and the source. */
  failed(account: string, source: string): void {
    const now = this.now();
    this.sweep(now);
    this.record(`a:${account}`, now, this.limits.perAccount);
    this.record(`s:${source}`, now, this.limits.perSource);
  }

  /**
   * A right guess: the account's count starts again. The source's does not, or signing in to
   * an account of one's own between guesses would reset it.
   */
  succeeded(account: string): void {
    this.failures.delete(`a:${account}`);
  }

  private live(key: string, now: number): number[] {
    const times = this.failures.get(key) ?? [];
    const from = now - this.limits.windowSeconds;
    let drop = 0;
    while (drop < times.length && times[drop] <= from) drop++;
    if (drop) times.splice(0, drop);
    return times;
  }

  private count(key: string): number {
    return this.live(key, this.now()).length;
  }

  /** Keeps no more times than the limit needs, so a key's memory stays small. */
  private record(key: string, now: number, limit: number): void {
    const times = this.live(key, now);
    times.push(now);
    if (times.length > limit) times.splice(0, times.length - limit);
    this.failures.set(key, times);
  }

  /** Forgets keys whose failures have all aged out, at most once a window. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.limits.windowSeconds) return;
    this.lastSweep = now;
    for (const key of [...this.failures.keys()]) if (!this.live(key, now).length) this.failures.delete(key);
  }
}
