import { Resolver } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from './public-address.ts';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

/** Every address a host name resolves to. */
export type ResolveHost = (host: string) => Promise<readonly ResolvedAddress[]>;

const RESOLVE_TIMEOUT_MS = 3000;

/**
 * Asks the DNS servers directly (c-ares), not the system's getaddrinfo: a stalling name server then
 * holds no thread of the pool that file reads and password hashing share.
 */
function dnsResolve(): ResolveHost {
  const resolver = new Resolver({ timeout: 1500, tries: 2 });
  return async (host) => {
    const [v4, v6] = await Promise.allSettled([resolver.resolve4(host), resolver.resolve6(host)]);
    const found = [
      ...(v4.status === 'fulfilled' ? v4.value.map((address) => ({ address, family: 4 })) : []),
      ...(v6.status === 'fulfilled' ? v6.value.map((address) => ({ address, family: 6 })) : []),
    ];
    if (found.length === 0) throw new Error(`${host} does not resolve`);
    return found;
  };
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Why an endpoint may not be stored; undefined when it may. */
export type EndpointRefusal = 'not-https' | 'not-public' | 'port';

/** Ports push services listen on: every browser's service (FCM, Mozilla, Apple, WNS) uses 443. */
export const PUSH_PORTS: ReadonlySet<number> = new Set([443]);

/** The port an https URL connects to. */
export const portOf = (url: URL): number => Number(url.port || 443);

/**
 * Where push requests may go: https only, on a push service's port, and only to addresses on the
 * public internet, checked
 * when a subscription is stored and again on every connection, so a name that later resolves to
 * an inner address (DNS rebinding) is still never reached.
 */
export class PushEndpointPolicy {
  constructor(
    /** Tests widen this to reach a local receiver; production keeps the public-only rule. */
    private readonly _allowed: (address: string) => boolean = isPublicAddress,
    private readonly _resolve: ResolveHost = dnsResolve(),
    /** Tests widen this to reach a local receiver on a free port. */
    private readonly _portAllowed: (port: number) => boolean = (port) => PUSH_PORTS.has(port),
  ) {}

  /** The host without IPv6 brackets, or undefined when the text is no usable https URL. */
  static hostOf(endpoint: string): URL | undefined {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) return undefined;
    return url;
  }

  /**
   * At subscription time. A name that does not resolve now is kept (it cannot be reached, and
   * every send checks again); a name or address that reaches inside the network is refused.
   */
  async check(endpoint: string): Promise<EndpointRefusal | undefined> {
    const url = PushEndpointPolicy.hostOf(endpoint);
    if (!url) return 'not-https';
    if (!this.portAllowed(url)) return 'port';
    const host = bare(url.hostname);
    if (isIP(host)) return this._allowed(host) ? undefined : 'not-public';
    if (host === 'localhost' || host.endsWith('.localhost')) return 'not-public';
    let addresses: readonly ResolvedAddress[];
    try {
      addresses = await withTimeout(this._resolve(host), RESOLVE_TIMEOUT_MS, host);
    } catch {
      return undefined;
    }
    return addresses.every((a) => this._allowed(a.address)) ? undefined : 'not-public';
  }

  /** The endpoint's port is one a push service listens on. */
  portAllowed(url: URL): boolean {
    return this._portAllowed(portOf(url));
  }

  /** An IP literal host may be connected to (names go through `lookup`). */
  literalAllowed(host: string): boolean {
    return !isIP(bare(host)) || this._allowed(bare(host));
  }

  /** The resolver the push connection uses: it fails unless every address of the name is allowed. */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    withTimeout(this._resolve(hostname), RESOLVE_TIMEOUT_MS, hostname).then(
      (addresses) => {
        const refused = addresses.length === 0 || addresses.some((a) => !this._allowed(a.address));
        if (refused) {
          const err = Object.assign(new Error(`${hostname} resolves to an address push may not reach`), {
            code: 'EPUSHADDRESS',
          });
          callback(err, '', 0);
        } else if (options.all) callback(null, addresses as never);
        else callback(null, addresses[0]!.address, addresses[0]!.family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}

const bare = (host: string): string => host.replace(/^\[(.*)\]$/, '$1');
