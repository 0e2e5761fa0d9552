import { Buffer } from 'buffer';
import { v4, v6 } from '@leichtgewicht/ip-codec';
import { decode, encode, RECURSION_DESIRED, type RecordType } from 'dns-packet';
import { SocketError, type InternetAddress } from './host_lookup';

/*
 * DNS messages for the DNS-over-HTTPS lookup: the question in RFC 8484's GET form and
 * the reading of an answer. Kept apart from the lookup so that the DNS library (and
 * the Buffer it needs) loads only when the first lookup is made, not with the app.
 */

export const ADDRESS_TYPES = ['A', 'AAAA'] as const satisfies readonly RecordType[];
export type AddressType = (typeof ADDRESS_TYPES)[number];

/** The query in RFC 8484's GET form: base64url without padding. */
export function encodeQuery(host: string, type: AddressType): string {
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

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameName(a: string, b: string): boolean {
  const bare = (name: string) => name.replace(/\.$/, '').toLowerCase();
  return bare(a) === bare(b);
}

/**
 * The A or AAAA records of one answer, in their order; everything else (CNAMEs) dropped.
 * A malformed message is a SocketError, never a made-up address.
 */
export function readAnswer(bytes: ArrayBuffer, host: string, type: AddressType): InternetAddress[] {
  const malformed = (why: string) => new SocketError(`Malformed DNS answer for ${host}: ${why}`);
  let packet: ReturnType<typeof decode>;
  try {
    packet = decode(Buffer.from(bytes));
  } catch (error) {
    throw malformed(messageOf(error));
  }
  // dns-packet reads an address record as 4 or 16 bytes whatever its length field says,
  // and reads past the end of the message without complaint (a record of length 0 at the
  // end comes out as "undefined.undefined.undefined.undefined"). A message that is
  // exactly its records is read to its last byte and not beyond: a record cut short runs
  // past the end, and one whose data is longer or shorter than 4 or 16 bytes shifts
  // everything after it.
  if (decode.bytes !== bytes.byteLength) {
    throw malformed(`its records take ${decode.bytes} bytes of ${bytes.byteLength}`);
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
    const address: unknown = record.data;
    const codec = record.type === 'A' ? v4 : v6;
    if (typeof address !== 'string' || !codec.isFormat(address)) {
      throw malformed(`${String(address)} is no ${record.type} address`);
    }
    addresses.push({ address, rawAddress: codec.encode(address) });
  }
  return addresses;
}
