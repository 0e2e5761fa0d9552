import { Buffer } from 'buffer';
import { v4, v6 } from '@leichtgewicht/ip-codec';
import { decode, encode, RECURSION_DESIRED, type RecordType } from 'dns-packet';
import { SETTINGS } from '../../settings';
import { SocketError, type HostLookup, type InternetAddress } from './host_lookup';

/** The resolver's own time limit for one lookup (both questions), in ms. */
export const LOOKUP_TIME_LIMIT = 5000;

export interface DohOptions {
  /** The RFC 8484 endpoint, e.g. https://cloudflare-dns.com/dns-query. */
  resolverUrl: string;
  fetch?: typeof fetch;
  timeLimit?: number;
}

const ADDRESS_TYPES = ['A', 'AAAA'] as const satisfies readonly RecordType[];
type AddressType = (typeof ADDRESS_TYPES)[number];

/** The query in RFC 8484's GET form: base64url without padding. */
function encodeQuery(host: string, type: AddressType): string {
  const message = encode({
    type: 'query',
    id: 0,
    flags: RECURSION_DESIRED,
    questions: [{ type, name: host, class: 'IN' }],
  });
  return Buffer.from(message)
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameName(a: string, b: string): boolean {
  const bare = (name: string) => name.replace(/\.$/, '').toLowerCase();
  return bare(a) === bare(b);
}

/** The A or AAAA records of one answer, in their order; everything else (CNAMEs) dropped. */
function readAnswer(bytes: ArrayBuffer, host: string, type: AddressType): InternetAddress[] {
  let packet: ReturnType<typeof decode>;
  try {
    packet = decode(Buffer.from(bytes));
  } catch (error) {
    throw new SocketError(`Malformed DNS answer for ${host}: ${messageOf(error)}`);
  }
  // Bytes that happen to parse are still no answer to our question.
  const question = packet.questions?.[0];
  if (
    packet.type !== 'response' ||
    packet.id !== 0 ||
    packet.questions?.length !== 1 ||
    !question ||
    question.type !== type ||
    !sameName(question.name, host)
  ) {
    throw new SocketError(`The DNS answer for ${host} does not answer its ${type} question`);
  }
  // dns-packet's types leave out the header's rcode; the low four bits of the flags hold it.
  const rcode = (packet.flags ?? 0) & 0xf;
  if (rcode !== 0) {
    const text = (packet as { rcode?: string }).rcode ?? `RCODE_${rcode}`;
    throw new SocketError(`The resolver answered ${text} for ${host} (${type})`);
  }
  const addresses: InternetAddress[] = [];
  for (const record of packet.answers ?? []) {
    if (record.type !== 'A' && record.type !== 'AAAA') continue;
    if ((record as { class?: string }).class !== 'IN') continue;
    const address = record.data;
    const codec = record.type === 'A' ? v4 : v6;
    addresses.push({ address, rawAddress: codec.encode(address) });
  }
  return addresses;
}

/**
 * Host lookup over DNS over HTTPS (RFC 8484, GET). The page has no resolver of its own,
 * so it asks the configured one: the A and AAAA questions go out in parallel, and the
 * lookup yields the IPv4 addresses, then the IPv6 ones. Either question failing fails
 * the lookup; the whole lookup has a time limit of its own.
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
      try {
        const answers = await Promise.all(ADDRESS_TYPES.map(ask));
        return answers.flat();
      } finally {
        clearTimeout(timer);
        // A failed question leaves no request of the other behind.
        controller.abort();
      }
    },
  };
}

/** The lookup through the resolver the app was built with. */
export const browserHostLookup: HostLookup = createDohLookup({ resolverUrl: SETTINGS.resolverUrl });
