/*
 * Exercises createDohLookup through a stubbed fetch that speaks real DNS wire format: dns-packet
 * decodes the question out of each request URL and encodes the reply as bytes. A test states one
 * reply per question type, the stub picks the reply matching the decoded question, and the test
 * then checks the addresses or the SocketError that come out. The groups cover how the A and AAAA
 * outcomes combine, the exact shape of the requests, and address records whose length is wrong on
 * the wire.
 */
import { Buffer } from 'node:buffer';
import { decode, encode, type Answer, type Packet } from 'dns-packet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDohLookup, LOOKUP_TIME_LIMIT } from './browser_host_lookup';
import { SocketError } from './host_lookup';

const RESOLVER = 'https://resolver.test/dns-query';
const HOST = 'example.com';

/**
 * What the stub does with one question: encode a DNS message, fail with an HTTP status, send raw
 * bytes untouched, or stay silent until the request is aborted. Both fields of the first form are
 * optional, so { rcode: 2 } is a message with that code and no answers.
 */
type Reply =
  | { answers?: Answer[]; rcode?: number }
  | { status: number }
  | { bytes: Uint8Array<ArrayBuffer> }
  | 'hang';
type Question = { type: string; name: string };

/** The question a GET request carries in its ?dns= parameter. */
function questionOf(url: string): { id: number | undefined; question: Question } {
  const encoded = new URL(url).searchParams.get('dns') ?? '';
  // The parameter is unpadded base64url. The two substituted characters are turned back first,
  // then '=' fills the text up to a multiple of four: 39 characters become 40.
  const base64 = encoded.replace(/-/g, '+').replace(/_/g, '/');
  const packet = decode(
    Buffer.from(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='), 'base64'),
  );
  return { id: packet.id, question: packet.questions![0] as Question };
}

/** A DNS answer to `question`, as a resolver would send it back. */
function dnsAnswer(question: Question, answers: Answer[], rcode = 0): Uint8Array<ArrayBuffer> {
  // Flag bits 8 and 7 are recursion desired and recursion available, and the response code sits in
  // the lowest four bits: rcode 3 gives 0x183. The bit that marks a response comes from the
  // packet's type.
  const packet: Packet = {
    type: 'response',
    id: 0,
    flags: (1 << 8) | (1 << 7) | rcode,
    questions: [{ type: question.type as 'A', name: question.name, class: 'IN' }],
    answers,
  };
  return Uint8Array.from(encode(packet));
}

/** A fetch that answers each question type from `replies`; records every call. */
function stubResolver(replies: Record<'A' | 'AAAA', Reply>) {
  return vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const { question } = questionOf(String(input));
    const reply = replies[question.type as 'A' | 'AAAA'];
    if (reply === 'hang') {
      // Nothing settles this promise but the abort, which rejects it as a real fetch would. The
      // lookup must therefore pass a signal with its request.
      return new Promise<Response>((_resolve, reject) => {
        const signal = init!.signal!;
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if ('status' in reply) return new Response('busy', { status: reply.status });
    const body =
      'bytes' in reply ? reply.bytes : dnsAnswer(question, reply.answers ?? [], reply.rcode);
    // The status defaults to 200 and the content type is right even for garbage bytes, so those
    // cases can fail only on the content of the body.
    return new Response(body, { headers: { 'content-type': 'application/dns-message' } });
  });
}

const cname = (name: string, data: string): Answer => ({ type: 'CNAME', name, ttl: 60, data });
const a = (name: string, data: string): Answer => ({ type: 'A', name, ttl: 60, data });
const aaaa = (name: string, data: string): Answer => ({ type: 'AAAA', name, ttl: 60, data });

afterEach(() => {
  // Runs after a failed test too. A fake clock left behind would keep the 30 ms limits of other
  // tests from ever passing.
  vi.useRealTimers();
});

describe('DNS-over-HTTPS lookup: answers', () => {
  it('yields the A then the AAAA addresses with their bytes, past a leading CNAME', async () => {
    const fetch = stubResolver({
      A: {
        answers: [
          cname(HOST, 'edge.example.net'),
          a('edge.example.net', '93.184.215.14'),
          a('edge.example.net', '10.0.0.255'),
        ],
      },
      AAAA: {
        answers: [cname(HOST, 'edge.example.net'), aaaa('edge.example.net', '2606:2800:21f::1')],
      },
    });
    // The address records carry the name of the CNAME's target, not HOST. A lookup that kept only
    // records named like the question would return nothing here.
    const addresses = await createDohLookup({ resolverUrl: RESOLVER, fetch }).lookup(HOST);
    expect(addresses.map((x) => x.address)).toEqual([
      '93.184.215.14',
      '10.0.0.255',
      '2606:2800:21f::1',
    ]);
    expect([...addresses[0].rawAddress]).toEqual([93, 184, 215, 14]);
    // The group 21f is 021f, hence the bytes 02 1f. The '::' stands for four zero groups, eight
    // bytes, and the last group 0001 completes the 16.
    expect([...addresses[2].rawAddress]).toEqual([
      0x26, 0x06, 0x28, 0x00, 0x02, 0x1f, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1,
    ]);
    expect(addresses.map((x) => x.rawAddress.length)).toEqual([4, 4, 16]);
  });

  // A successful reply without addresses still counts as an answer, so the lookup resolves to an
  // empty list instead of failing.
  it('yields an empty list for answers without address records', async () => {
    const fetch = stubResolver({
      A: { answers: [cname(HOST, 'nowhere.example.net')] },
      AAAA: { answers: [] },
    });
    await expect(createDohLookup({ resolverUrl: RESOLVER, fetch }).lookup(HOST)).resolves.toEqual(
      [],
    );
  });

  const v4: Reply = { answers: [a(HOST, '93.184.215.14')] };
  const v6: Reply = { answers: [aaaa(HOST, '2606:2800:21f::1')] };
  const none: Reply = { answers: [cname(HOST, 'nowhere.example.net')] };
  const garbage: Reply = { bytes: new TextEncoder().encode('<html>hi</html>') };
  // A well-formed DNS message that lacks the response bit: it decodes without error, so it has to
  // be turned down for being a query.
  const query: Reply = {
    bytes: Uint8Array.from(
      encode({ type: 'query', id: 0, questions: [{ type: 'A', name: HOST }] }),
    ),
  };

  // One question failing leaves the other's answer standing.
  it.each<[string, Record<'A' | 'AAAA', Reply>, string[]]>([
    ['A answers, AAAA SERVFAIL', { A: v4, AAAA: { rcode: 2 } }, ['93.184.215.14']],
    ['A answers, AAAA HTTP 503', { A: v4, AAAA: { status: 503 } }, ['93.184.215.14']],
    ['A answers, AAAA never does', { A: v4, AAAA: 'hang' }, ['93.184.215.14']],
    ['A answers, AAAA garbage', { A: v4, AAAA: garbage }, ['93.184.215.14']],
    ['A REFUSED, AAAA answers', { A: { rcode: 5 }, AAAA: v6 }, ['2606:2800:21f::1']],
    ['A is a query, AAAA answers', { A: query, AAAA: v6 }, ['2606:2800:21f::1']],
    ['A without addresses, AAAA SERVFAIL', { A: none, AAAA: { rcode: 2 } }, []],
    ['A never answers, AAAA without addresses', { A: 'hang', AAAA: none }, []],
  ])('%s', async (_name, replies, addresses) => {
    const fetch = stubResolver(replies);
    // The rows with a hanging reply run on the real clock, so a 30 ms limit replaces the default
    // of 5000 ms to keep them short.
    const lookup = createDohLookup({ resolverUrl: RESOLVER, fetch, timeLimit: 30 }).lookup(HOST);
    expect((await lookup).map((x) => x.address)).toEqual(addresses);
  });

  // A SocketError only when no question answered.
  it.each<[string, Record<'A' | 'AAAA', Reply>, RegExp]>([
    ['NXDOMAIN', { A: { rcode: 3 }, AAAA: { rcode: 3 } }, /NXDOMAIN/],
    ['SERVFAIL and REFUSED', { A: { rcode: 2 }, AAAA: { rcode: 5 } }, /SERVFAIL/],
    ['garbage bytes and a query', { A: garbage, AAAA: query }, /DNS answer/],
    ['HTTP error', { A: { status: 503 }, AAAA: { status: 503 } }, /HTTP 503/],
    ['HTTP error and no answer in time', { A: { status: 502 }, AAAA: 'hang' }, /HTTP 502/],
  ])('%s is a SocketError', async (_name, replies, text) => {
    const fetch = stubResolver(replies);
    const lookup = createDohLookup({ resolverUrl: RESOLVER, fetch, timeLimit: 30 }).lookup(HOST);
    // Both assertions await the same promise, which keeps its rejection, so one lookup serves for
    // the type and the text.
    await expect(lookup).rejects.toBeInstanceOf(SocketError);
    // Where the two questions fail differently, the expected text belongs to the A question:
    // SERVFAIL and not REFUSED, HTTP 502 and not the time limit.
    await expect(lookup).rejects.toThrow(text);
  });

  it('a network failure is a SocketError', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const lookup = createDohLookup({ resolverUrl: RESOLVER, fetch }).lookup(HOST);
    await expect(lookup).rejects.toBeInstanceOf(SocketError);
    await expect(lookup).rejects.toThrow(/Failed to fetch/);
  });

  it('a resolver that does not answer in time is a SocketError, and the requests are aborted', async () => {
    // The clock must be faked before the lookup starts, or its time limit would be set on the real
    // one.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          const signal = init!.signal!;
          signals.push(signal);
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const lookup = createDohLookup({ resolverUrl: RESOLVER, fetch }).lookup(HOST);
    // Handlers are attached before the clock moves. The rejection arrives while the timers are
    // being advanced, and without a handler by then it would be reported as unhandled. A lookup
    // that wrongly succeeds yields 'answered', which fails the type check below.
    const outcome = lookup.then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Tests the limit to the millisecond: at 4999 ms both requests are still running, and one more
    // millisecond aborts them both.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIME_LIMIT - 1);
    expect(signals.map((s) => s.aborted)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(SocketError);
    // The number is written out here, so a change to LOOKUP_TIME_LIMIT must be made in this
    // pattern as well.
    expect(String(error)).toMatch(/longer than 5000 ms/);
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });
});

describe('DNS-over-HTTPS lookup: the requests', () => {
  it('asks A and AAAA with GET ?dns= base64url, id 0, only Accept, no cache, cookies or referrer', async () => {
    const fetch = stubResolver({ A: { answers: [] }, AAAA: { answers: [] } });
    await createDohLookup({ resolverUrl: RESOLVER, fetch }).lookup(HOST);
    expect(fetch).toHaveBeenCalledTimes(2);
    const types = fetch.mock.calls.map(([input, init]) => {
      const url = String(input);
      expect(url.startsWith(`${RESOLVER}?dns=`)).toBe(true);
      // base64url without padding: nothing to escape, no '=' at the end.
      expect(url.slice(`${RESOLVER}?dns=`.length)).toMatch(/^[A-Za-z0-9_-]+$/);
      // toMatchObject accepts further properties, such as the signal, and also further headers.
      // That is why the header names are compared exactly below; a header outside the CORS
      // safelist would make the browser send a preflight request first.
      expect(init).toMatchObject({
        method: 'GET',
        headers: { Accept: 'application/dns-message' },
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        mode: 'cors',
      });
      expect(Object.keys(init!.headers as object)).toEqual(['Accept']);
      expect(init!.body).toBeUndefined();
      const { id, question } = questionOf(url);
      expect(id).toBe(0);
      expect(question.name).toBe(HOST);
      return question.type;
    });
    // Sorted, because the order in which the two questions are sent is not part of what is tested.
    expect(types.sort()).toEqual(['A', 'AAAA']);
  });

  it('keeps a query string the resolver URL already has', async () => {
    const fetch = stubResolver({ A: { answers: [] }, AAAA: { answers: [] } });
    await createDohLookup({ resolverUrl: `${RESOLVER}?ct`, fetch }).lookup(HOST);
    // With a '?' already in the URL the parameter has to be joined by '&'; a second '?' would just
    // become part of the existing query text.
    expect(String(fetch.mock.calls[0][0])).toMatch(/\?ct&dns=[A-Za-z0-9_-]+$/);
  });
});

describe('DNS-over-HTTPS lookup: malformed address records', () => {
  const question = (type: 'A' | 'AAAA'): Question => ({ type, name: HOST });

  /**
   * The answer to a `type` question whose one address record has its length field set
   * to `length` and keeps `keep` bytes of its data (zeros past its end), followed by `after` (whole records,
   * counted in the header) as they would come on the wire.
   */
  function reshaped(
    type: 'A' | 'AAAA',
    data: string,
    { length, keep, after = [] }: { length: number; keep: number; after?: Answer[] },
  ): Uint8Array<ArrayBuffer> {
    const record = type === 'A' ? a(HOST, data) : aaaa(HOST, data);
    const whole = dnsAnswer(question(type), [record]);
    const size = type === 'A' ? 4 : 16;
    // The only record ends the message, so its data are the last bytes and the two-byte length
    // field stands right before them. In a 56-byte A message the field starts at 56 - 4 - 2 = 50,
    // and keep: 2 gives a head of 54 bytes.
    const lengthAt = whole.length - size - 2;
    // Data longer than the address is padded with zeros.
    const head = new Uint8Array(lengthAt + 2 + keep);
    // Copies only as much as both arrays hold, since set throws when the source is longer than the
    // target. A small keep cuts the address off; keep: 6 on an A record leaves two zero bytes
    // after it.
    head.set(whole.subarray(0, Math.min(whole.length, head.length)));
    // DataView writes big-endian by default, which is DNS byte order. The stated length is
    // independent of the bytes kept, so a record can claim 4 bytes and hold 2.
    new DataView(head.buffer).setUint16(lengthAt, length);
    const withAfter = dnsAnswer(question(type), [record, ...after]);
    // Both messages begin with the same question and record, so everything past the length of the
    // shorter one is the following records alone.
    const tail = withAfter.slice(whole.length);
    const bytes = new Uint8Array(head.length + tail.length);
    bytes.set(head);
    bytes.set(tail, head.length);
    // ANCOUNT: the records that follow are counted as well.
    new DataView(bytes.buffer).setUint16(6, 1 + after.length);
    return bytes;
  }

  const good = { A: { answers: [a(HOST, '93.184.215.14')] }, AAAA: { answers: [] } };
  // Each record either states a length other than 4 or 16 for its type or ends before its stated
  // length. Two are followed by a good record whose address is never expected: one malformed
  // record spoils the whole message.
  const cases: [string, 'A' | 'AAAA', Uint8Array<ArrayBuffer>][] = [
    ['A of length 0 at the end', 'A', reshaped('A', '93.184.215.14', { length: 0, keep: 0 })],
    ['A cut 2 bytes short', 'A', reshaped('A', '93.184.215.14', { length: 4, keep: 2 })],
    ['A of length 3', 'A', reshaped('A', '93.184.215.14', { length: 3, keep: 3 })],
    [
      'A of length 6 (two bytes too many)',
      'A',
      reshaped('A', '93.184.215.14', { length: 6, keep: 6 }),
    ],
    [
      'A of length 0 before a good record',
      'A',
      reshaped('A', '93.184.215.14', { length: 0, keep: 0, after: [a(HOST, '10.1.2.3')] }),
    ],
    [
      'AAAA of length 0 at the end',
      'AAAA',
      reshaped('AAAA', '2606:2800:21f::1', { length: 0, keep: 0 }),
    ],
    [
      'AAAA cut 8 bytes short',
      'AAAA',
      reshaped('AAAA', '2606:2800:21f:cb07::1', { length: 16, keep: 8 }),
    ],
    ['AAAA holding 4 bytes', 'AAAA', reshaped('AAAA', '2606:2800:21f::1', { length: 4, keep: 4 })],
    [
      'AAAA of length 0 before a good record',
      'AAAA',
      reshaped('AAAA', '2606:2800:21f::1', {
        length: 0,
        keep: 0,
        after: [aaaa(HOST, '2606:2800:21f::2')],
      }),
    ],
  ];

  it.each(cases)('%s is a SocketError, and counts for no address', async (_name, type, bytes) => {
    const malformed = { bytes };
    // Alone it fails the lookup; beside a good answer to the other question it adds nothing.
    const alone = stubResolver({ A: malformed, AAAA: malformed });
    // The same bytes answer both questions, so neither can rescue the lookup.
    const failed = createDohLookup({ resolverUrl: RESOLVER, fetch: alone }).lookup(HOST);
    await expect(failed).rejects.toBeInstanceOf(SocketError);
    await expect(failed).rejects.toThrow(/Malformed DNS answer/);
    // The malformed bytes go to the question of their own type, and the other question gets one
    // good address, which must be the whole result.
    const beside =
      type === 'A'
        ? stubResolver({ A: malformed, AAAA: { answers: [aaaa(HOST, '2606:2800:21f::9')] } })
        : stubResolver({ ...good, AAAA: malformed });
    const addresses = await createDohLookup({ resolverUrl: RESOLVER, fetch: beside }).lookup(HOST);
    expect(addresses.map((x) => x.address)).toEqual(
      type === 'A' ? ['2606:2800:21f::9'] : ['93.184.215.14'],
    );
  });

  it('the reshaping itself keeps a well-formed record whole', async () => {
    const fetch = stubResolver({
      A: {
        bytes: reshaped('A', '93.184.215.14', { length: 4, keep: 4, after: [a(HOST, '10.1.2.3')] }),
      },
      AAAA: { bytes: reshaped('AAAA', '2606:2800:21f::1', { length: 16, keep: 16 }) },
    });
    const addresses = await createDohLookup({ resolverUrl: RESOLVER, fetch }).lookup(HOST);
    expect(addresses.map((x) => x.address)).toEqual([
      '93.184.215.14',
      '10.1.2.3',
      '2606:2800:21f::1',
    ]);
  });
});
