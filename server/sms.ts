// There is no SMS gateway: a sent code is written to the server log, and in test mode the
// last code per mobile is kept so that the test-only route can hand it to tests.
import type { FastifyBaseLogger } from 'fastify';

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
