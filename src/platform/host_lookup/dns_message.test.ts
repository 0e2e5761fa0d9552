/*
 * Checks encodeQuery and readAnswer at the level of single bytes. The helpers build on each other:
 * u16 and name write fields, record joins them into one resource record, and response sets the
 * records behind a header and a single question. The reading tests vary such a response by a flag,
 * a name, an owner pointer or a cut. encodeQuery is compared with dns-packet's encoding instead,
 * byte for byte.
 */
import { Buffer } from 'node:buffer';
import { encode } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { encodeQuery, readAnswer } from './dns_message';
import { SocketError } from './host_lookup';

// The lookup's tests (browser_host_lookup.test.ts) answer with messages a general DNS
// library writes, which never compresses names. Real resolvers do, so the messages here
// are written byte by byte the way they send them.

const HOST = 'example.com';
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
/**
 * The result has an ArrayBuffer of its own, exactly as long as its bytes, so `.buffer` further
 * down is the message and nothing more. A small Node Buffer may be a window into a larger shared
 * pool.
 */
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const u16 = (n: number) => Uint8Array.of(n >> 8, n & 0xff);
/**
 * Each label follows its length and a zero byte ends the name: example.com becomes 07 example 03
 * com 00, 13 bytes. The length counts characters, so the labels must be ASCII.
 */
const name = (text: string) =>
  concat(...text.split('.').map((l) => Uint8Array.from([l.length, ...Buffer.from(l)])), hex('00'));
/** A pointer to the question's name, which always starts right after the 12-byte header. */
const TO_QUESTION = hex('c00c');

interface RecordSpec {
  owner?: Uint8Array;
  type: number;
  klass?: number;
  data: Uint8Array;
}

/**
 * Ten fixed bytes stand between owner and data: type, class, a TTL of 300 seconds (0x12c) and the
 * data's length. The offsets computed in the tests rely on this.
 */
function record({ owner = TO_QUESTION, type, klass = 1, data }: RecordSpec): Uint8Array {
  return concat(owner, u16(type), u16(klass), hex('0000012c'), u16(data.length), data);
}

/** A response to `question` (type 1 = A, 28 = AAAA) with `answers`, then `additional`. */
function response(
  answers: RecordSpec[],
  { qtype = 1, qname = HOST, flags = 0x8180, additional = [] as RecordSpec[] } = {},
): ArrayBuffer {
  // The id is 0 because readAnswer refuses any other. The default flags 0x8180 set the response
  // bit and leave RCODE, the low four bits, at 0.
  const bytes = concat(
    u16(0),
    u16(flags),
    u16(1),
    u16(answers.length),
    u16(0),
    u16(additional.length),
    name(qname),
    u16(qtype),
    u16(1),
    ...answers.map(record),
    ...additional.map(record),
  );
  return bytes.buffer;
}

const A = (...bytes: number[]): RecordSpec => ({ type: 1, data: Uint8Array.from(bytes) });
const AAAA = (text: string): RecordSpec => ({ type: 28, data: hex(text) });
/** EDNS's OPT pseudo-record, which resolvers add to the additional section. */
const OPT: RecordSpec = { owner: hex('00'), type: 41, klass: 1232, data: new Uint8Array(0) };

describe('DNS messages: the question', () => {
  it.each([
    [HOST, 'A'],
    [HOST, 'AAAA'],
    ['Example.COM.', 'A'],
    ['a-1.b_2.example', 'AAAA'],
  ] as const)('%s %s is the query a DNS library writes, in base64url', (host, type) => {
    const theirs = encode({
      type: 'query',
      id: 0,
      flags: 1 << 8,
      questions: [{ type, name: host.replace(/\.$/, ''), class: 'IN' }],
    });
    expect(encodeQuery(host, type)).toBe(Buffer.from(theirs).toString('base64url'));
  });

  // The last name has labels of legal length but needs 64 × 4 + 4 + 1 = 261 bytes on the wire,
  // over the limit of 255.
  it.each([
    '',
    '.',
    'a..b',
    `${'x'.repeat(64)}.com`,
    'exämple.com',
    'a b.com',
    `${'abc.'.repeat(64)}com`,
  ])('refuses %j, which no question can carry', (host) => {
    expect(() => encodeQuery(host, 'A')).toThrow(/not a host name/);
  });
});

describe('DNS messages: reading an answer', () => {
  it('follows compressed names, skips a CNAME and the additional OPT record', () => {
    const edge = concat(hex('04'), Buffer.from('edge'), TO_QUESTION);
    // The question ends at 12 + 13 + 4 = 29; the 2-byte owner and ten fixed bytes put the CNAME's
    // data at 41. The address owners point there, and that name ends in a pointer to 12, so
    // reading one takes two jumps back.
    const cnameTarget = 12 + name(HOST).length + 4 + 2 + 10; // the CNAME's data
    const answer = response(
      [
        { type: 5, data: edge },
        { owner: u16(0xc000 | cnameTarget), ...A(93, 184, 215, 14) },
        { owner: u16(0xc000 | cnameTarget), ...A(10, 0, 0, 255) },
      ],
      { additional: [OPT] },
    );
    const addresses = readAnswer(answer, HOST, 'A');
    expect(addresses.map((x) => x.address)).toEqual(['93.184.215.14', '10.0.0.255']);
    expect([...addresses[0].rawAddress]).toEqual([93, 184, 215, 14]);
  });

  it('takes the question back in any case of its letters', () => {
    const answer = response([A(192, 0, 2, 1)], { qname: 'ExAmPlE.cOm' });
    expect(readAnswer(answer, 'example.COM.', 'A').map((x) => x.address)).toEqual(['192.0.2.1']);
  });

  // 2001:0:0:1::1 shows that a run of three zero groups beats an earlier run of two,
  // 2001:db8::1:0:0:1 that the first of equal runs is shortened, and 2001:db8:0:1:1:1:1:1 that a
  // lone zero group stays.
  it.each([
    ['20010db8000000000000000000000001', '2001:db8::1'],
    ['00000000000000000000000000000001', '::1'],
    ['00000000000000000000000000000000', '::'],
    ['00010000000000000000000000000000', '1::'],
    ['20010db8000000010001000100010001', '2001:db8:0:1:1:1:1:1'],
    ['20010000000000010000000000000001', '2001:0:0:1::1'],
    ['20010db8000000000001000000000001', '2001:db8::1:0:0:1'],
    ['fe80000000000000021a2bfffe3c4d5e', 'fe80::21a:2bff:fe3c:4d5e'],
  ])('writes the IPv6 address %s as %s', (bytes, text) => {
    const [address] = readAnswer(response([AAAA(bytes)], { qtype: 28 }), HOST, 'AAAA');
    expect(address.address).toBe(text);
    expect(Buffer.from(address.rawAddress).toString('hex')).toBe(bytes);
  });

  const whole = new Uint8Array(response([A(192, 0, 2, 1)]));
  const withPointer = (pointer: number) =>
    response([{ owner: u16(0xc000 | pointer), ...A(192, 0, 2, 1) }]);
  // The answer's owner starts at 29, so pointer 31 leads forward and 29 to itself; the reader
  // accepts only a target below the pointer's own offset.
  const answerAt = 12 + name(HOST).length + 4;
  it.each<[string, ArrayBuffer, RegExp]>([
    ['a name that points forward', withPointer(answerAt + 2), /points forward/],
    ['a name that points at itself', withPointer(answerAt), /points forward/],
    [
      'a label of a reserved kind (0x40)',
      response([{ owner: hex('40'), ...A(192, 0, 2, 1) }]),
      /unknown kind/,
    ],
    ['a byte after the last record', concat(whole, hex('00')).buffer, /take \d+ bytes of/],
    ['a header cut short', whole.slice(0, 7).buffer, /ends inside/],
    ['a record cut short', whole.slice(0, whole.length - 1).buffer, /ends inside/],
    ['an A record of 5 bytes', response([{ type: 1, data: hex('c000020100') }]), /5-byte A/],
  ])('%s is a malformed answer', (_name, bytes, why) => {
    expect(() => readAnswer(bytes, HOST, 'A')).toThrow(SocketError);
    expect(() => readAnswer(bytes, HOST, 'A')).toThrow(/^Malformed DNS answer for example.com/);
    expect(() => readAnswer(bytes, HOST, 'A')).toThrow(why);
  });

  // These messages are well formed, so they pass the parsing and are refused by the check of flags
  // and question that follows it.
  it.each<[string, ArrayBuffer]>([
    ['a query', response([], { flags: 0x0100 })],
    ['an answer to another name', response([A(192, 0, 2, 1)], { qname: 'example.org' })],
    ['an answer to a longer name', response([A(192, 0, 2, 1)], { qname: 'www.example.com' })],
    ['an answer to the AAAA question', response([], { qtype: 28 })],
  ])('%s is no answer to the question', (_name, bytes) => {
    expect(() => readAnswer(bytes, HOST, 'A')).toThrow(/does not answer its A question/);
  });

  it.each([
    [3, /answered NXDOMAIN/],
    [2, /answered SERVFAIL/],
    [15, /answered RCODE_15/],
  ])('RCODE %i is a SocketError that names it', (rcode, text) => {
    // The code goes into the low four bits: 0x8180 | 3 is 0x8183. 15 lies past the table of names,
    // so the number itself is reported.
    const bytes = response([], { flags: 0x8180 | rcode });
    expect(() => readAnswer(bytes, HOST, 'A')).toThrow(SocketError);
    expect(() => readAnswer(bytes, HOST, 'A')).toThrow(text);
  });

  it('leaves out records of another class', () => {
    const chaos = { ...A(192, 0, 2, 1), klass: 3 };
    expect(readAnswer(response([chaos, A(192, 0, 2, 2)]), HOST, 'A')).toHaveLength(1);
  });
});
