// Puts a built app on 127.0.0.1: plain http always, and https beside it when given a
// certificate (the same routes answer both).
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The addresses the host and the client are configured with. */
export interface ServerUrls {
  /** API base, ending in "/". */
  apiBase: string;
  /** Content host base, without a trailing "/" (the host's `cdn_host` form). */
  cdnBase: string;
  /** File server base, without a trailing "/". */
  filesBase: string;
  /** The IP lookup's address (plain http). */
  ipLookupUrl: string;
}

/** A listening server. */
export interface RunningServer extends ServerUrls {
  app: FastifyInstance;
  port: number;
  /** The https addresses, when an https listener was asked for. */
  https?: ServerUrls & { port: number };
  /** Closes the listeners and the app (and with it the database). */
  stop(): Promise<void>;
}

/** Listen options: port 0 picks a free port. */
export interface ListenOptions {
  port?: number;
  httpsPort?: number;
  /** PEM key and certificate of an https listener. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

const HOST = '127.0.0.1';

function urls(app: FastifyInstance, origin: string): ServerUrls {
  const { cdnBase, filesBase } = app.serverOptions;
  return {
    apiBase: `${origin}/`,
    cdnBase: `${origin}${cdnBase.replace(/\/$/, '')}`,
    filesBase: `${origin}${filesBase.replace(/\/$/, '')}`,
    ipLookupUrl: `${origin}/api/ip-api`,
  };
}

/** Starts listening; resolves once every listener is up. */
export async function startServer(app: FastifyInstance, opts: ListenOptions = {}): Promise<RunningServer> {
  await app.listen({ host: HOST, port: opts.port ?? 0 });
  const port = (app.server.address() as AddressInfo).port;
  let tlsServer: https.Server | undefined;
  let tlsUrls: RunningServer['https'];
  if (opts.tls) {
    const server = https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, app.routing);
    tlsServer = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.httpsPort ?? 0, HOST, () => resolve());
    });
    const tlsPort = (server.address() as AddressInfo).port;
    tlsUrls = { ...urls(app, `https://${HOST}:${tlsPort}`), port: tlsPort };
  }
  return {
    app,
    port,
    ...urls(app, `http://${HOST}:${port}`),
    https: tlsUrls,
    async stop() {
      if (tlsServer) {
        const server = tlsServer;
        tlsServer = undefined;
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      await app.close();
    },
  };
}
