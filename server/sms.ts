// There is no SMS gateway: a sent code is written to the server log, and in test mode the
// last code per mobile is kept so that the test-only route can hand it to tests. Sending is
// limited as a gateway would be billed for it: one code a minute to a number, a few an hour
// from one source address.
import type { FastifyBaseLogger } from 'fastify';
import { Code } from './codes';
import { ApiError } from './envelope';

/** How often codes may be sent. */
export interface SmsLimits {
  /** Seconds between two codes to one number. */
  perNumberSeconds: number;
  /** Codes one source address may have sent in an hour, to any numbers. */
  perSourcePerHour: number;
}

const HOUR = 3600;

/** Counts the codes sent, in memory: a restart forgets them. */
export class SmsSendLimit {
  private readonly lastToNumber = new Map<string, number>();
  /** Send times in seconds, oldest first, per source address. */
  private readonly bySource = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limits: SmsLimits,
    private readonly now: () => number,
  ) {}

  /** Counts a code to `mobile` asked from `source`; throws 10041 (the number) or 1004 (the address) when it may not go. */
  take(mobile: string, source: string): void {
    const now = this.now();
    this.sweep(now);
    const last = this.lastToNumber.get(mobile);
    if (last !== undefined && now - last < this.limits.perNumberSeconds) throw new ApiError(Code.SMS_TOO_SOON);
    const times = (this.bySource.get(source) ?? []).filter((t) => now - t < HOUR);
    if (times.length >= this.limits.perSourcePerHour) throw new ApiError(Code.TOO_MANY_REQUESTS);
    times.push(now);
    this.bySource.set(source, times);
    this.lastToNumber.set(mobile, now);
  }

  /** Drops what no longer counts, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60) return;
    this.lastSweep = now;
    for (const [mobile, at] of this.lastToNumber) if (now - at >= this.limits.perNumberSeconds) this.lastToNumber.delete(mobile);
    for (const [source, times] of this.bySource) if (times.every((t) => now - t >= HOUR)) this.bySource.delete(source);
  }
}

/** The stand-in for sending SMS codes. */
export class SmsOutbox {
  private readonly last = new Map<string, { code: string; type: number }>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keepLast: boolean,
  ) {}

  /**
   * "Sends" a code: logs it for the person at the console, keeps it in test mode. The line is a
   * warning so that it shows at the quiet console level `npm start` runs the server with.
   */
  send(mobile: string, type: number, code: string): void {
    this.log.warn(`SMS code ${code} sent to ${mobile} (type ${type})`);
    if (this.keepLast) this.last.set(mobile, { code, type });
  }

  /** The last code sent to a mobile in test mode. */
  lastFor(mobile: string): { code: string; type: number } | undefined {
    return this.last.get(mobile);
  }
}
