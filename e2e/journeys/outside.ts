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

/**
 * The DNS-over-HTTPS resolver, answering the app's GET questions as the real one would:
 * the probe host has the address 192.0.2.1 (A) and none for AAAA.
 */
export const resolver: Outside = (url) => {
  if (!url.href.startsWith(`${RESOLVER_URL}?`)) return undefined;
  const param = url.searchParams.get('dns') ?? '';
  const query = decode(Buffer.from(param, 'base64url'));
  const question = query.questions![0];
  const body = encode({
    type: 'response',
    id: query.id,
    flags: (1 << 8) | (1 << 7),
    questions: [question],
    answers:
      question.type === 'A' ? [{ type: 'A', name: question.name, ttl: 60, data: '192.0.2.1' }] : [],
  });
  return {
    status: 200,
    headers: { 'content-type': 'application/dns-message', 'access-control-allow-origin': '*' },
    body,
  };
};
