import { Agent } from 'node:https';
import { isIP } from 'node:net';
import { connect, type PeerCertificate } from 'node:tls';

import type { AxiosAdapter, AxiosInstance } from 'axios';

import { createHttpClient } from '@/core/api/http';

// How the check reaches the site: the network (TLS as the phone would see it,
// unless the administrator says --insecure), or the demo site in process in
// tests. Every client is the app's own HTTP client on that transport.

export interface Transport {
  /** The site in process (tests): no socket, so no certificate to check. */
  readonly adapter?: AxiosAdapter;
  /** Go on with a certificate the system does not trust (--insecure). */
  readonly insecure?: boolean;
  /** Certificates to trust besides the system's (PEM); tests pass the demo site's. */
  readonly ca?: string;
  /** The deadline of each request's whole answer; the app's own
   * (`requestTimeoutMs`) unless given (tests of slow sites). */
  readonly timeoutMs?: number;
}

const agents = new WeakMap<Transport, Agent>();

function agentOf(transport: Transport): Agent {
  let agent = agents.get(transport);
  if (!agent) {
    agent = new Agent({
      rejectUnauthorized: !transport.insecure,
      ...(transport.ca ? { ca: transport.ca } : {}),
    });
    agents.set(transport, agent);
  }
  return agent;
}

/** The app's HTTP client (`createHttpClient`) on the transport. */
export function httpClient(transport: Transport): AxiosInstance {
  const client = createHttpClient(
    transport.adapter,
    transport.timeoutMs !== undefined ? { timeout: transport.timeoutMs } : {},
  );
  if (!transport.adapter) client.defaults.httpsAgent = agentOf(transport);
  return client;
}

export type TlsProbe =
  | {
      readonly type: 'connected';
      /** Trusted and issued for the host. */
      readonly authorized: boolean;
      /** OpenSSL's or Node's code when not authorized ("DEPTH_ZERO_SELF_SIGNED_CERT"). */
      readonly problem?: string;
      readonly validTo?: Date;
      readonly issuer?: string;
    }
  | { readonly type: 'failed'; readonly code: string };

function issuerOf(certificate: PeerCertificate): string | undefined {
  const issuer = certificate.issuer as unknown as Partial<Record<string, string>> | undefined;
  return issuer?.O ?? issuer?.CN;
}

/** Opens a TLS connection to the site's host as the phone would and reports
 * whether the certificate is trusted for that host. */
export function probeTls(siteAddress: string, transport: Transport, timeoutMs = 15_000): Promise<TlsProbe> {
  const url = new URL(siteAddress);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port: Number(url.port || 443),
      // Names are sent for virtual hosting; addresses may not be (RFC 6066).
      ...(isIP(host) ? {} : { servername: host }),
      rejectUnauthorized: false,
      ...(transport.ca ? { ca: transport.ca } : {}),
    });
    const done = (probe: TlsProbe) => {
      socket.destroy();
      resolve(probe);
    };
    socket.setTimeout(timeoutMs, () => done({ type: 'failed', code: 'ETIMEDOUT' }));
    // The time-out above counts silence; a handshake that drips in ends here.
    const deadline = setTimeout(() => done({ type: 'failed', code: 'ETIMEDOUT' }), timeoutMs);
    socket.once('close', () => clearTimeout(deadline));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      done({ type: 'failed', code: error.code ?? error.name }),
    );
    socket.once('secureConnect', () => {
      const certificate = socket.getPeerCertificate();
      const problem = socket.authorizationError;
      const validTo = certificate.valid_to ? new Date(certificate.valid_to) : undefined;
      done({
        type: 'connected',
        authorized: socket.authorized,
        ...(problem ? { problem: typeof problem === 'string' ? problem : String(problem) } : {}),
        ...(validTo && !Number.isNaN(validTo.getTime()) ? { validTo } : {}),
        ...(issuerOf(certificate) ? { issuer: issuerOf(certificate) } : {}),
      });
    });
  });
}
