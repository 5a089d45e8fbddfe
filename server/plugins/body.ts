// Request bodies: JSON (an empty body reads as {}), multipart, and gzip. The host's close
// upload posts gzip without a Content-Encoding header, so gzip is recognised by its first two
// bytes (1f 8b) as well as by the header. Every route has a body limit that counts the body as
// it is read, inflated: small on the routes anyone may call and on the forms and lists behind
// the token check (which refuses a request before its body is read), larger only on the routes
// that take a profile's data. Inflating stops at the limit.
import { pipeline, Readable, Transform } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { errorCodes, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { openRoutes } from './auth';

type Counted = Readable & { receivedEncodedLength?: number };

/**
 * Wraps a body stream so that a gzip body comes out inflated; others pass unchanged. An
 * inflated body that grows past `limit` bytes fails with the too-large error as soon as it
 * does, and the inflater stops.
 */
export async function inflateIfGzip(source: Readable, declared: boolean, limit: number): Promise<Readable> {
  const it = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let head = Buffer.alloc(0);
  let received = 0;
  let done = false;
  while (head.length < 2) {
    const r = await it.next();
    if (r.done) {
      done = true;
      break;
    }
    received += r.value.length;
    head = Buffer.concat([head, r.value]);
  }
  const gzip = declared || (head[0] === 0x1f && head[1] === 0x8b);
  const result: { stream?: Counted } = {};
  const raw = Readable.from(
    (async function* () {
      if (head.length) yield head;
      while (!done) {
        const r = await it.next();
        if (r.done) break;
        received += r.value.length;
        yield r.value;
      }
      // Fastify compares Content-Length with the bytes that came over the wire, not inflated ones.
      if (result.stream) result.stream.receivedEncodedLength = received;
    })(),
  );
  if (!gzip) return (result.stream = raw);
  // Large output pieces: the thread-pool round trip per piece, not inflating, is the cost of a
  // big body (a backup chunk inflates to about 1.8 MB).
  const gunzip = createGunzip({ chunkSize: 256 * 1024 });
  let inflated = 0;
  const capped = new Transform({
    transform(piece: Buffer, _encoding, next) {
      inflated += piece.length;
      next(inflated > limit ? new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE() : null, piece);
    },
  });
  // A failure anywhere (a broken gzip stream, the limit) ends every stage and reaches the
  // reader as an error of the last one.
  pipeline(raw, gunzip, capped, () => {
    // The reader learns of a failure from the stream it reads.
  });
  return (result.stream = capped);
}

const MiB = 1024 * 1024;

/**
 * The signed-in routes whose bodies are larger than a form's or a list request's, with the most
 * each takes as read (inflated). The chunk upload sets its own.
 */
export const LARGER_BODIES: Readonly<Record<string, number>> = {
  // The list request names the open profiles, up to 10,000 ids.
  '/api/get-browser-list': 1 * MiB,
  // The profile form carries the cookie text (up to a million characters) and the start pages.
  '/api/add-browser': 8 * MiB,
  '/api/edit-browser': 8 * MiB,
  // A profile's data: cookies, tabs and history at close, uploaded cookies and bookmarks, saved passwords.
  '/api/close-brower': 32 * MiB,
  '/api/sync-brower-cookie': 32 * MiB,
  '/api/sync-brower-bookmarks': 32 * MiB,
  '/api/reset-browser-save-password': 32 * MiB,
};

/** Installs the body parsers, the gzip step and each route's body limit. */
export async function registerBodies(app: FastifyInstance): Promise<void> {
  const { bodyLimit, openBodyLimit, cdnBase, filesBase } = app.serverOptions;
  const open = openRoutes(cdnBase, filesBase);
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= open.has(route.url) ? openBodyLimit : (LARGER_BODIES[route.url] ?? bodyLimit);
  });

  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return payload;
    const type = String(request.headers['content-type'] ?? '');
    // Multipart bodies are read by the multipart parser straight from the socket.
    if (type.startsWith('multipart/')) return payload;
    const declared = /\bgzip\b/i.test(String(request.headers['content-encoding'] ?? ''));
    if (declared) delete request.headers['content-encoding'];
    return inflateIfGzip(payload, declared, request.routeOptions.bodyLimit ?? openBodyLimit);
  });

  // The parsers take each route's limit (Fastify's own byte count stops reading past it).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = Object.assign(new Error('body is not JSON'), { statusCode: 400 });
      done(err, undefined);
    }
  });
  // Bodies without a known type: JSON when they read as JSON, else the bytes as they came.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    const buf = body as Buffer;
    const first = buf.subarray(0, 1).toString();
    if (first === '{' || first === '[') {
      try {
        return done(null, JSON.parse(buf.toString('utf8')));
      } catch {
        // Not JSON after all: the route gets the bytes.
      }
    }
    done(null, buf);
  });
  await app.register(multipart, { limits: { fileSize: bodyLimit, fieldSize: 10 * 1024 * 1024 } });
}
