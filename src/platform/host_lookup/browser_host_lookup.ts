import { ADDRESS_TYPES, encodeQuery, readAnswer, type AddressType } from './dns_message';
import { SocketError, type HostLookup, type InternetAddress } from './host_lookup';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The resolver's own time limit for one lookup (both questions), in ms. */
export const LOOKUP_TIME_LIMIT = 5000;

export interface DohOptions {
  /** The RFC 8484 endpoint, e.g. https://cloudflare-dns.com/dns-query. */
  resolverUrl: string;
  fetch?: typeof fetch;
  timeLimit?: number;
}

/**
 * Host lookup over DNS over HTTPS (RFC 8484, GET). The page has no resolver of its own,
 * so it asks the configured one: the A and AAAA questions go out in parallel, and the
 * lookup yields the IPv4 addresses, then the IPv6 ones. A question that fails (network,
 * HTTP error, resolver error, malformed answer, time limit) gives no addresses but does
 * not spoil the other's answer: the lookup fails only when neither question answered.
 * Networks without IPv6 often fail the AAAA question while the A question answers.
 *
 * The requests are made so that nothing but the resolver can answer: only the Accept
 * header (CORS-safelisted, so no preflight), no HTTP cache, no cookies, no referrer.
 */
export function createDohLookup(options: DohOptions): HostLookup {
  const timeLimit = options.timeLimit ?? LOOKUP_TIME_LIMIT;
  const separator = options.resolverUrl.includes('?') ? '&' : '?';
  return {
    async lookup(host) {
      const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeLimit);
      const ask = async (type: AddressType): Promise<InternetAddress[]> => {
        const url = `${options.resolverUrl}${separator}dns=${encodeQuery(host, type)}`;
        let bytes: ArrayBuffer;
        try {
          const response = await doFetch(url, {
            method: 'GET',
            headers: { Accept: 'application/dns-message' },
            cache: 'no-store',
            credentials: 'omit',
            referrerPolicy: 'no-referrer',
            mode: 'cors',
            signal: controller.signal,
          });
          if (!response.ok) {
            throw new SocketError(`The resolver answered HTTP ${response.status} for ${host}`);
          }
          bytes = await response.arrayBuffer();
        } catch (error) {
          if (error instanceof SocketError) throw error;
          if (controller.signal.aborted) {
            throw new SocketError(`The lookup of ${host} took longer than ${timeLimit} ms`);
          }
          throw new SocketError(`The lookup of ${host} failed: ${messageOf(error)}`);
        }
        return readAnswer(bytes, host, type);
      };
      let outcomes: PromiseSettledResult<InternetAddress[]>[];
      try {
        outcomes = await Promise.allSettled(ADDRESS_TYPES.map(ask));
      } finally {
        clearTimeout(timer);
      }
      const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []));
      // Anything but a SocketError is a fault of ours, never hidden behind an answer.
      const fault = failures.find((reason) => !(reason instanceof SocketError));
      if (fault !== undefined) throw fault;
      const answered = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      if (answered.length === 0) throw failures[0];
      return answered.flat();
    },
  };
}
