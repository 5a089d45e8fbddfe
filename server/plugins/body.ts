// Request bodies: JSON (an empty body reads as {}), multipart, and gzip. The host's close
// upload posts gzip without a Content-Encoding header, so gzip is recognised by its first two
// bytes (1f 8b) as well as by the header.
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

type Counted = Readable & { receivedEncodedLength?: number };

/** Wraps a body stream so that a gzip body comes out inflated; others pass unchanged. */
export async function inflateIfGzip(source: Readable, declared: boolean): Promise<Readable> {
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
  const gunzip = createGunzip();
  raw.on('error', (e) => gunzip.destroy(e));
  return (result.stream = raw.pipe(gunzip));
}

/** Installs the body parsers and the gzip step. */
export async function registerBodies(app: FastifyInstance, bodyLimit: number): Promise<void> {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return payload;
    const type = String(request.headers['content-type'] ?? '');
    // Multipart bodies are read by the multipart parser straight from the socket.
    if (type.startsWith('multipart/')) return payload;
    const declared = /\bgzip\b/i.test(String(request.headers['content-encoding'] ?? ''));
    if (declared) delete request.headers['content-encoding'];
    return inflateIfGzip(payload, declared);
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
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
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => {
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
