// One answer per request: whichever outcome comes first writes and ends the response, and
// every later one (a time-out after a reply, a second error) is dropped.
import type http from 'node:http';
import type { LocalServiceReply } from './types';

const HTML = "text/html;charset='utf-8'";

/** The single answer of one request. */
export class Answer {
  private sent = false;

  constructor(
    private readonly res: http.ServerResponse,
    /** Headers every answer carries, such as the cross-origin permission for the client's page. */
    private readonly common: Record<string, string> = {},
  ) {}

  /** True once an answer was written. */
  get done(): boolean {
    return this.sent;
  }

  /** A `LocalServiceReply`, always with HTTP status 200. */
  json(reply: LocalServiceReply): void {
    this.write(200, 'application/json', JSON.stringify(reply));
  }

  /** An HTML page with status 200. */
  page(html: string, extra: Record<string, string> = {}): void {
    this.write(200, HTML, html, extra);
  }

  /** An empty answer with a bare status (403 for a missing secret, 204 for a pre-flight). */
  empty(status: number, extra: Record<string, string> = {}): void {
    if (this.claim()) {
      this.res.writeHead(status, { ...this.common, ...extra, 'Content-Length': '0' });
      this.res.end();
    }
  }

  private claim(): boolean {
    if (this.sent || this.res.writableEnded || this.res.destroyed) return false;
    this.sent = true;
    return true;
  }

  private write(status: number, type: string, body: string, extra: Record<string, string> = {}): void {
    if (!this.claim()) return;
    this.res.writeHead(status, { ...this.common, ...extra, 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) });
    this.res.end(body);
  }
}
