import { SocketError, type InternetAddress } from './host_lookup';

/*
 * DNS messages for the DNS-over-HTTPS lookup, in DNS's own wire format (RFC 1035): the
 * question in RFC 8484's GET form, and the reading of the resolver's answer. Only what
 * the lookup needs, written out here rather than taken from a general DNS library: one
 * question, and the A and AAAA records of the answer (every other record is skipped by
 * its length).
 */

export const ADDRESS_TYPES = ['A', 'AAAA'] as const;
export type AddressType = (typeof ADDRESS_TYPES)[number];

const TYPE_CODES: Record<AddressType, number> = { A: 1, AAAA: 28 };
const ADDRESS_BYTES: Record<AddressType, number> = { A: 4, AAAA: 16 };
const CLASS_IN = 1;
/** The header's flags: QR (a response) and RD (recursion desired); RCODE is the low 4 bits. */
const RESPONSE = 0x8000;
const RECURSION_DESIRED = 0x0100;
const HEADER_BYTES = 12;
/** RFC 1035 § 2.3.4: a label of at most 63 bytes, a name of at most 255 on the wire. */
const MAX_LABEL = 63;
const MAX_NAME = 255;
/** RCODE's names, by value (RFC 1035, RFC 2136). */
const RCODES = [
  'NOERROR',
  'FORMERR',
  'SERVFAIL',
  'NXDOMAIN',
  'NOTIMP',
  'REFUSED',
  'YXDOMAIN',
  'YXRRSET',
  'NXRRSET',
  'NOTAUTH',
  'NOTZONE',
];

/** The labels of a host name, without the root's trailing dot. */
function labelsOf(host: string): string[] {
  return host.replace(/\.$/, '').split('.');
}

/** DNS compares names by ASCII letters without case, and nothing else. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * The query for `host`'s `type` records in RFC 8484's GET form (base64url without
 * padding): id 0, recursion desired, one question of class IN. A host that DNS cannot
 * carry as it is (an empty label, a label over 63 bytes, a name over 255, a space or a
 * character outside printable ASCII) is a fault of the build's settings, thrown as a
 * plain Error.
 */
export function encodeQuery(host: string, type: AddressType): string {
  const labels = labelsOf(host);
  const nameBytes = labels.reduce((sum, label) => sum + 1 + label.length, 1);
  const bad = labels.find((label) => label.length === 0 || label.length > MAX_LABEL);
  if (bad !== undefined || nameBytes > MAX_NAME || /[^!-~]/.test(host)) {
    throw new Error(`"${host}" is not a host name a DNS question can carry`);
  }
  const message = new Uint8Array(HEADER_BYTES + nameBytes + 4);
  const view = new DataView(message.buffer);
  view.setUint16(2, RECURSION_DESIRED);
  view.setUint16(4, 1);
  let at = HEADER_BYTES;
  for (const label of labels) {
    message[at++] = label.length;
    for (let i = 0; i < label.length; i++) message[at++] = label.charCodeAt(i);
  }
  message[at++] = 0;
  view.setUint16(at, TYPE_CODES[type]);
  view.setUint16(at + 2, CLASS_IN);
  let binary = '';
  for (const byte of message) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Thrown inside the reading of a message that is not well formed. */
class Malformed extends Error {}

/** Reads a message front to back; every read past its end is Malformed. */
class MessageReader {
  offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(at: number, count: number): void {
    if (at + count > this.bytes.length) throw new Malformed('it ends inside a record');
  }

  u16(): number {
    this.need(this.offset, 2);
    const value = this.view.getUint16(this.offset);
    this.offset += 2;
    return value;
  }

  skip(count: number): void {
    this.need(this.offset, count);
    this.offset += count;
  }

  /** A name's labels, following compression pointers (RFC 1035 § 4.1.4) back, never forward. */
  name(): string[] {
    const labels: string[] = [];
    let at = this.offset;
    let wireLength = 1;
    let jumped = false;
    for (;;) {
      this.need(at, 1);
      const length = this.bytes[at];
      if (length === 0) {
        at += 1;
        break;
      }
      if ((length & 0xc0) === 0xc0) {
        this.need(at, 2);
        const target = ((length & 0x3f) << 8) | this.bytes[at + 1];
        // Only back into what was read before: a pointer forward or to itself could loop.
        if (target >= at) throw new Malformed('a name points forward');
        if (!jumped) this.offset = at + 2;
        jumped = true;
        at = target;
        continue;
      }
      if (length > MAX_LABEL) throw new Malformed('a label of an unknown kind');
      this.need(at + 1, length);
      wireLength += 1 + length;
      if (wireLength > MAX_NAME) throw new Malformed('a name over 255 bytes');
      labels.push(String.fromCharCode(...this.bytes.subarray(at + 1, at + 1 + length)));
      at += 1 + length;
    }
    if (!jumped) this.offset = at;
    return labels;
  }
}

interface ResourceRecord {
  type: number;
  klass: number;
  /** Where the record's data starts in the message, and its length. */
  data: number;
  length: number;
}

/** Every part of a message the lookup looks at, read to its last byte. */
function readMessage(bytes: Uint8Array) {
  const reader = new MessageReader(bytes);
  const id = reader.u16();
  const flags = reader.u16();
  const counts = [reader.u16(), reader.u16(), reader.u16(), reader.u16()];
  const [questionCount, answerCount] = counts;
  const questions: { labels: string[]; type: number }[] = [];
  for (let i = 0; i < questionCount; i++) {
    const labels = reader.name();
    const type = reader.u16();
    reader.u16(); // its class
    questions.push({ labels, type });
  }
  // The answers, then the authority and additional records, each skipped by its length.
  const answers: ResourceRecord[] = [];
  const records = counts[1] + counts[2] + counts[3];
  for (let i = 0; i < records; i++) {
    reader.name();
    const type = reader.u16();
    const klass = reader.u16();
    reader.skip(4); // TTL
    const length = reader.u16();
    const data = reader.offset;
    reader.skip(length);
    // An address record of any other length is no address, wherever it stands.
    const addressType = ADDRESS_TYPES.find((t) => TYPE_CODES[t] === type);
    if (addressType && length !== ADDRESS_BYTES[addressType]) {
      throw new Malformed(`a ${length}-byte ${addressType} record is no address`);
    }
    if (i < answerCount) answers.push({ type, klass, data, length });
  }
  if (reader.offset !== bytes.length) {
    throw new Malformed(`its records take ${reader.offset} bytes of ${bytes.length}`);
  }
  return { id, flags, questions, answers };
}

/** An address's text: IPv4 dotted, IPv6 as RFC 5952 writes it. */
function addressText(bytes: Uint8Array): string {
  if (bytes.length === 4) return bytes.join('.');
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((bytes[i] << 8) | bytes[i + 1]);
  // The longest run of two or more zero groups (the first of equals) becomes "::".
  let runAt = -1;
  let runLength = 1;
  for (let i = 0; i < 8;) {
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > runLength) [runAt, runLength] = [i, j - i];
    i = j === i ? i + 1 : j;
  }
  const hex = (part: number[]) => part.map((g) => g.toString(16)).join(':');
  if (runAt < 0) return hex(groups);
  return `${hex(groups.slice(0, runAt))}::${hex(groups.slice(runAt + runLength))}`;
}

/**
 * The A or AAAA records of one answer, in their order; everything else (CNAMEs) dropped.
 * A malformed message is a SocketError, never a made-up address: one that runs past its
 * end or goes on after its last record, a name that points forward, an address record
 * whose data is not 4 (A) or 16 (AAAA) bytes.
 */
export function readAnswer(bytes: ArrayBuffer, host: string, type: AddressType): InternetAddress[] {
  const malformed = (why: string) => new SocketError(`Malformed DNS answer for ${host}: ${why}`);
  const message = new Uint8Array(bytes);
  let packet: ReturnType<typeof readMessage>;
  try {
    packet = readMessage(message);
  } catch (error) {
    if (error instanceof Malformed) throw malformed(error.message);
    throw error;
  }
  // Bytes that happen to parse are still no answer to our question.
  const question = packet.questions[0];
  const asked = labelsOf(host);
  const sameName = (labels: string[]) =>
    labels.length === asked.length &&
    labels.every((label, i) => asciiLower(label) === asciiLower(asked[i]));
  if (
    (packet.flags & RESPONSE) === 0 ||
    packet.id !== 0 ||
    packet.questions.length !== 1 ||
    question.type !== TYPE_CODES[type] ||
    !sameName(question.labels)
  ) {
    throw new SocketError(`The DNS answer for ${host} does not answer its ${type} question`);
  }
  const rcode = packet.flags & 0xf;
  if (rcode !== 0) {
    throw new SocketError(
      `The resolver answered ${RCODES[rcode] ?? `RCODE_${rcode}`} for ${host} (${type})`,
    );
  }
  const addresses: InternetAddress[] = [];
  for (const record of packet.answers) {
    const recordType = ADDRESS_TYPES.find((t) => TYPE_CODES[t] === record.type);
    // The class's top bit is multicast DNS's cache-flush bit, not part of the class.
    if (!recordType || (record.klass & 0x7fff) !== CLASS_IN) continue;
    const rawAddress = message.slice(record.data, record.data + record.length);
    addresses.push({ address: addressText(rawAddress), rawAddress });
  }
  return addresses;
}
