import { decode, encode } from 'dns-packet';
import type { Answer } from './app_server';

/** The build's resolver (the default unless the build was given another). */
export const RESOLVER_URL = process.env.VITE_RESOLVER_URL || 'https://cloudflare-dns.com/dns-query';

/**
 * What the world beyond the app's origin answers a journey: a request the test answers
 * itself, or undefined for one that is refused as with no internet. Every engine's driver
 * asks it about every request to another origin.
 */
export type Outside = (url: URL) => Answer | undefined;

/** No one out there: every outside request is refused. */
export const nobody: Outside = () => undefined;

/** A DNS question as a DNS-over-HTTPS GET carries it in ?dns= (base64url, no padding). */
export interface DnsQuestion {
  id: number;
  type: string;
  name: string;
}

/** The question of a DNS-over-HTTPS GET to the resolver, or undefined for any other URL. */
export function dnsQuestion(url: URL): DnsQuestion | undefined {
  if (!url.href.startsWith(`${RESOLVER_URL}?`)) return undefined;
  const param = url.searchParams.get('dns') ?? '';
  const query = decode(Buffer.from(param, 'base64url'));
  const question = query.questions![0];
  return { id: query.id ?? -1, type: question.type, name: question.name };
}

/** The resolver's answer to `question`: the A records `addresses` for an A question, none else. */
export function dnsAnswer(question: DnsQuestion, addresses: string[]): Answer {
  const body = encode({
    type: 'response',
    id: question.id,
    flags: (1 << 8) | (1 << 7),
    questions: [{ type: question.type as 'A', name: question.name, class: 'IN' }],
    answers:
      question.type === 'A'
        ? addresses.map((data) => ({ type: 'A' as const, name: question.name, ttl: 60, data }))
        : [],
  });
  return {
    status: 200,
    headers: { 'content-type': 'application/dns-message', 'access-control-allow-origin': '*' },
    body,
  };
}

/** The address the resolver gives the probe host (a documentation address). */
export const PROBE_ADDRESS = '192.0.2.1';

/**
 * The DNS-over-HTTPS resolver, answering the app's GET questions as the real one would:
 * the probe host has the address 192.0.2.1 (A) and none for AAAA.
 */
export const resolver: Outside = (url) => {
  const question = dnsQuestion(url);
  return question && dnsAnswer(question, [PROBE_ADDRESS]);
};
