/*
 * Reads a document from a stubbed fetch on fake timers, so that a limit of a second passes at once
 * and can be tested to the millisecond. Each test starts a read, then moves the clock and the
 * server's pieces by hand. It looks at the record watch keeps instead of awaiting the read,
 * because awaiting one that is still waiting would hang the test. Advancing the timers
 * asynchronously also lets promise callbacks run, so what the server sends is taken in by the read
 * during the next advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchBytes } from './document_bytes';

/**
 * A fetch whose answer and body the test hands over piece by piece; an abort fails the
 * request, or its body once it is under way, as a browser's fetch does.
 */
function slowServer() {
  let answer: ((response: Response) => void) | undefined;
  let body: ReadableStreamDefaultController<Uint8Array> | undefined;
  const asked: AbortSignal[] = [];
  vi.stubGlobal('fetch', (_url: string, init: { signal: AbortSignal }) => {
    asked.push(init.signal);
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      init.signal.addEventListener('abort', () => reject(init.signal.reason));
    });
  });
  return {
    asked,
    headers() {
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      const signal = asked[0];
      // The answer below settles the fetch promise, after which the reject registered for an abort
      // has no effect; from then on only an error on the stream can fail the read.
      signal.addEventListener('abort', () => body!.error(signal.reason));
      answer!(new Response(stream, { status: 200 }));
    },
    send(bytes: number[]) {
      body!.enqueue(new Uint8Array(bytes));
    },
    end() {
      body!.close();
    },
  };
}

/** Whether `promise` has settled, and how. */
function watch<T>(promise: Promise<T>) {
  const state: { settled?: 'resolved' | 'rejected'; value?: T } = {};
  // Handling both outcomes here also keeps an expected rejection from surfacing as an unhandled
  // one.
  promise.then(
    (value) => Object.assign(state, { settled: 'resolved', value }),
    () => (state.settled = 'rejected'),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetchBytes', () => {
  const LIMIT = 1000;

  it('gives up on a request that never answers, and aborts it', async () => {
    const server = slowServer();
    const read = watch(fetchBytes('/a.pdf', new AbortController(), LIMIT));
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(read.settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(read.settled).toBe('rejected');
    expect(server.asked[0].aborted).toBe(true);
  });

  it('gives up on a body that stops coming half-way', async () => {
    const server = slowServer();
    const read = watch(fetchBytes('/a.pdf', new AbortController(), LIMIT));
    // The headers come at 990 ms and start the wait again, so the limit now falls at 1,990: the
    // read is still pending at 1,980 and has failed by 2,000.
    await vi.advanceTimersByTimeAsync(LIMIT - 10);
    server.headers();
    server.send([1, 2]);
    await vi.advanceTimersByTimeAsync(LIMIT - 10);
    expect(read.settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    expect(read.settled).toBe('rejected');
  });

  it('waits as long as the bytes keep coming, says so of each part, and joins them', async () => {
    const server = slowServer();
    const arriving = vi.fn();
    const read = watch(fetchBytes('/a.pdf', new AbortController(), LIMIT, arriving));
    await vi.advanceTimersByTimeAsync(LIMIT * 0.9);
    server.headers();
    // Five times the limit in all, never the limit without a byte.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(LIMIT * 0.9);
      server.send([i, i]);
      // Advancing by zero lets the read take the piece without using up any of the next wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(arriving).toHaveBeenCalledTimes(i + 1);
    }
    await vi.advanceTimersByTimeAsync(LIMIT * 0.9);
    server.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(read.settled).toBe('resolved');
    expect(Array.from(read.value!)).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4]);
    // Nothing is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects at once when the view lets go of the document', async () => {
    const server = slowServer();
    const request = new AbortController();
    const read = watch(fetchBytes('/a.pdf', request, LIMIT));
    // With the headers in and no byte sent, the abort has to end a pending read of the body, not
    // the request.
    server.headers();
    await vi.advanceTimersByTimeAsync(10);
    request.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(read.settled).toBe('rejected');
    expect(vi.getTimerCount()).toBe(0);
  });
});
