/*
 * Puts a demo site behind a Node HTTP or HTTPS server on loopback. Requests pass through
 * nodeHandler, which hands them to the site as web Requests and turns a ConnectionDropped error
 * into a closed socket. Over HTTPS, paths under the base path go to the site and the others to the
 * web app's files, if a folder was given. Both start functions first wait for the port to be
 * bound, since with port 0 the addresses they return are known only then.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { generate } from 'selfsigned';
import { ConnectionDropped } from './faults';
import type { DemoSite } from './site';
import { createStaticHandler } from './static-files';

export interface RunningServer {
  /** The site address: origin plus the site's base path. */
  url: string;
  /**
   * Scheme, host and port, without the base path.
   */
  origin: string;
  port: number;
  /**
   * Ends open connections instead of waiting for them, and resolves once the server has closed.
   */
  close(): Promise<void>;
}

/**
 * The Node request goes along because a web Request does not carry the remote address of the
 * socket.
 */
type Handler = (request: Request, env: { incoming: IncomingMessage }) => Promise<Response>;

/** A fetch handler for Node: a dropped-connection fault destroys the socket without an answer. */
function nodeHandler(handler: Handler) {
  return getRequestListener(async (request, env) => {
    const incoming = (env as { incoming: IncomingMessage }).incoming;
    try {
      return await handler(request, { incoming });
    } catch (error) {
      if (error instanceof ConnectionDropped) {
        // Must come before the return: the client then sees a broken connection, and the 500 below
        // merely gives the listener a value to return.
        incoming.socket.destroy();
        return new Response(null, { status: 500 });
      }
      throw error;
    }
  });
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A failed bind, such as a busy port, is reported through the error event and not thrown. The
    // listener is removed on success, or it would swallow a later error by rejecting a promise
    // already settled.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // Stops new connections first; the callback waits for the open ones, which the next line
      // ends. Without that, a kept-alive connection could hold up the close.
      server.close(() => resolve());
      server.closeAllConnections();
    });
}

/** The site over plain HTTP on loopback (port 0: a free one), for integration tests. */
export async function startHttpServer(
  site: DemoSite,
  options: { port?: number; host?: '127.0.0.1' } = {},
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createHttp(nodeHandler((request, env) => site.fetch(request, env)));
  const port = await listen(server, options.port ?? 0, host);
  const origin = `http://${host}:${port}`;
  return { url: site.siteAddress(origin), origin, port, close: closer(server) };
}

export interface Certificate {
  key: string;
  cert: string;
}

const defaultCertDir = path.resolve(__dirname, '..', '.certs');

/** A self-signed certificate for 127.0.0.1 and localhost, made once and kept in `dir` (git-ignored). */
export async function loadCertificate(dir = defaultCertDir, now = new Date()): Promise<Certificate> {
  const keyFile = path.join(dir, 'demo-site.key.pem');
  const certFile = path.join(dir, 'demo-site.cert.pem');
  const metaFile = path.join(dir, 'demo-site.json');
  // All three files must be there; if one is absent, the whole set is made again.
  if (existsSync(keyFile) && existsSync(certFile) && existsSync(metaFile)) {
    const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as { notAfter?: string };
    // Reused only with more than a day left: one that ends in 23 hours is replaced, one with 25
    // hours is kept. An unreadable date gives NaN, which fails the comparison.
    if (meta.notAfter && Date.parse(meta.notAfter) > now.getTime() + 86_400_000) {
      return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    }
  }
  const notAfter = new Date(now.getTime() + 365 * 86_400_000);
  // Valid from a day before now, so a client whose clock runs slightly behind still accepts it.
  // Clients match the host against the alternative names, where type 7 is an IP address and type 2
  // a DNS name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 86_400_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  // Written last, since the files are reused only when this one exists: a first run cut short
  // before it starts over.
  writeFileSync(
    metaFile,
    JSON.stringify({ notAfter: notAfter.toISOString(), fingerprint: pems.fingerprint }),
  );
  return { key: pems.private, cert: pems.cert };
}

export interface HttpsServerOptions {
  port?: number;
  host?: '127.0.0.1';
  /** An exported web app served at "/" beside the site (which then needs a base path). */
  web?: string;
  /**
   * When given, it is used as it is and certDir is not looked at.
   */
  certificate?: Certificate;
  certDir?: string;
}

/** The site over HTTPS on loopback, optionally with the web app's static files on the same origin. */
export async function startHttpsServer(
  site: DemoSite,
  options: HttpsServerOptions = {},
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const certificate = options.certificate ?? (await loadCertificate(options.certDir));
  const statics = options.web ? createStaticHandler(options.web) : undefined;
  const base = site.basePath;
  const handler: Handler = (request, env) => {
    const pathname = new URL(request.url).pathname;
    // The added slash keeps neighbours apart: with "/demo", both "/demo" and "/demo/x" go to the
    // site, but "/demolition" does not. An empty base matches every path.
    const forSite = base === '' || pathname === base || pathname.startsWith(`${base}/`);
    if (forSite || !statics) return site.fetch(request, env);
    return statics(request);
  };
  const server = createHttps(certificate, nodeHandler(handler)) as unknown as Server;
  const port = await listen(server, options.port ?? 8443, host);
  const origin = `https://${host}:${port}`;
  // The web app on this origin signs in with a redirect back to its own "/oauth" route.
  if (statics) site.allowRedirectUri(`${origin}/oauth`);
  return { url: site.siteAddress(origin), origin, port, close: closer(server) };
}
