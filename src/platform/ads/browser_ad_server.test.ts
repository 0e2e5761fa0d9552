/*
 * Checks how the ad server client reads, times and decodes a creative, with the network, the
 * decoder, the random start and the idle hook replaced by functions each test hands to the
 * constructor. A load runs from a faked answer through the byte-limited read, the parsing and the
 * choice of a creative to a decode that settles as the test decides. The first group drives the
 * body stream and looks at how much was pulled. The second moves fake timers up to the edge of the
 * time limit, and the third runs queued idle work by hand to watch the rotation. Timer tests must
 * install fake timers before they start a load, because the load sets its limit timer at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdErrorCode, type AdError } from './ads';
import { AdServerClient } from './browser_ad_server';
import { creative } from '../testing/ad_creatives';
import { MAX_ANSWER_BYTES } from './inventory';

const INTERSTITIAL = JSON.stringify({
  version: 1,
  format: 'interstitial',
  creatives: [
    {
      id: 'tall',
      image: '../creatives/tall.svg',
      width: 320,
      height: 480,
      clickThrough: 'https://veltaro.example/tips',
      label: 'Creative tall',
    },
  ],
});

/**
 * A body that hands out `chunk` again and again, up to `total` bytes, only as it is
 * read; it records how much was read and whether the reader let it go.
 */
function endlessBody(total: number, chunk = new Uint8Array(64 * 1024).fill(0x20)) {
  // The stream and the test share this object: the callbacks below update it while the client
  // reads, and the test looks at it after the load has failed.
  const seen = { read: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (seen.read >= total) {
          controller.close();
          return;
        }
        seen.read += chunk.byteLength;
        controller.enqueue(chunk);
      },
      // Runs when the consumer cancels, not when the body closes by itself, so the flag tells a
      // body let go from one read to its end.
      cancel() {
        seen.cancelled = true;
      },
    },
    // No read-ahead: what was pulled is what the client asked for.
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

function client(fetch: typeof globalThis.fetch, options: { decode?: () => Promise<void> } = {}) {
  return new AdServerClient({
    serverUrl: '/ads/',
    fetch,
    decode: options.decode ?? (() => Promise.resolve()),
    // The rotation starts at floor(0 * 1024) = 0, so the first load of a unit takes the first
    // creative listed.
    random: () => 0,
  });
}

async function failure(load: Promise<unknown>): Promise<AdError> {
  try {
    await load;
  } catch (error) {
    return error as AdError;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and returned as if
  // the load had failed.
  throw new Error('The load did not fail.');
}

// Runs after a failed test too, so fake timers cannot leak into the next test and leave its
// timeouts hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('the size limit on an answer', () => {
  it.each([
    ['a 64 MiB answer', 64 * 1024 * 1024, {}],
    // The header may be missing or lie; the limit holds on what is read.
    ['a 64 MiB answer that claims to be small', 64 * 1024 * 1024, { 'content-length': '200' }],
  ])('%s is read no further than the limit, then let go', async (_name, total, headers) => {
    const { stream, seen } = endlessBody(total);
    const fetch = vi.fn(async () => new Response(stream, { headers }));
    const error = await failure(client(fetch).fetchCreative('interstitial', 'unit', null));
    expect(error.code).toBe(AdErrorCode.invalidResponse);
    expect(error.message).toMatch(/too large/);
    expect(seen.read).toBeGreaterThan(MAX_ANSWER_BYTES);
    // The size is checked after a chunk has arrived, so the read may pass the limit by at most one
    // chunk of 64 KiB.
    expect(seen.read).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 64 * 1024);
    expect(seen.cancelled).toBe(true);
  });

  it('an answer that says it is too large is not read at all', async () => {
    const { stream, seen } = endlessBody(64 * 1024 * 1024);
    const fetch = vi.fn(
      async () => new Response(stream, { headers: { 'content-length': String(64 * 1024 * 1024) } }),
    );
    const error = await failure(client(fetch).fetchCreative('interstitial', 'unit', null));
    expect(error.code).toBe(AdErrorCode.invalidResponse);
    expect(seen.read).toBe(0);
    // The declared length is compared before a reader is taken, so the body is cancelled with
    // nothing pulled from it.
    expect(seen.cancelled).toBe(true);
  });

  it('an answer of exactly the limit is read whole; one byte more is too large', async () => {
    // Spaces after the closing brace are valid JSON whitespace, so the padded text still parses.
    // The inventory is plain ASCII, which makes its length in characters equal its length in
    // bytes.
    const padded = (size: number) => INTERSTITIAL + ' '.repeat(size - INTERSTITIAL.length);
    const answer = (text: string) => vi.fn(async () => new Response(text));
    const creative = await client(answer(padded(MAX_ANSWER_BYTES))).fetchCreative(
      'interstitial',
      'unit',
      null,
    );
    expect(creative.id).toBe('tall');
    const error = await failure(
      client(answer(padded(MAX_ANSWER_BYTES + 1))).fetchCreative('interstitial', 'unit', null),
    );
    expect(error.code).toBe(AdErrorCode.invalidResponse);
  });

  it('counts bytes, not characters, and reads UTF-8 split across chunks', async () => {
    // "é" is two bytes: a label of them, split between two chunks mid-character.
    const text = INTERSTITIAL.replace('Creative tall', 'é'.repeat(100));
    const bytes = new TextEncoder().encode(text);
    // The first chunk ends just after 0xc3, the first byte of "é", and the second begins with
    // 0xa9. The decoder has to hold the lone byte over; decoding each chunk separately would give
    // replacement characters.
    const at = bytes.indexOf(0xc3) + 1;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, at));
        controller.enqueue(bytes.slice(at));
        controller.close();
      },
    });
    const creative = await client(vi.fn(async () => new Response(body))).fetchCreative(
      'interstitial',
      'unit',
      null,
    );
    expect(creative.label).toBe('é'.repeat(100));
  });
});

describe('one time limit on the whole load', () => {
  // These tests pass no timeoutMs, so this must equal the client's default limit.
  const LIMIT = 10_000;

  /** A promise that settles only when `signal` aborts (as fetch does), or never. */
  function hang<T>(signal?: AbortSignal | null): Promise<T> {
    // Without a signal the promise stays pending for good, as a decode does here: the decoder is
    // handed only the image, so the client itself has to stop waiting.
    return new Promise<T>((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }
  // The value is made when the timer fires, and under fake timers that happens only as the test
  // advances the clock.
  const after = <T>(ms: number, value: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));

  type Setup = {
    fetch: (init: RequestInit | undefined) => Promise<Response>;
    decode: () => Promise<void>;
  };
  const answered = () => Promise.resolve(new Response(INTERSTITIAL));
  const decoded = () => Promise.resolve();
  const cases: [string, Setup][] = [
    ['the answer never comes', { fetch: (init) => hang(init?.signal), decode: decoded }],
    [
      'the answer stops half-way',
      {
        // The body sends 20 bytes and is never closed, and it does not listen to the request's
        // signal. The pending read ends only because the client cancels its reader when the limit
        // aborts the load.
        fetch: async () =>
          new Response(
            new ReadableStream<Uint8Array>({
              start(controller) {
                controller.enqueue(new TextEncoder().encode(INTERSTITIAL.slice(0, 20)));
              },
            }),
          ),
        decode: decoded,
      },
    ],
    ['the picture never finishes loading', { fetch: answered, decode: () => hang() }],
    [
      'the answer takes 6 s and the picture 5 s',
      {
        // Each wait alone fits in 10 s, but together they need 11 s. A limit restarted for the
        // picture would let this load through.
        fetch: () => after(6_000, () => new Response(INTERSTITIAL)),
        decode: () => after(5_000, () => {}),
      },
    ],
  ];

  it.each(cases)('%s: the load fails as a network error at the limit', async (_name, setup) => {
    vi.useFakeTimers();
    const images: HTMLImageElement[] = [];
    const server = new AdServerClient({
      serverUrl: '/ads/',
      fetch: vi.fn((_input: RequestInfo | URL, init?: RequestInit) => setup.fetch(init)),
      // Keeps the images so their src can be checked at the end; the list stays empty in the cases
      // where the answer itself does not arrive.
      decode: (image) => {
        images.push(image);
        return setup.decode();
      },
      random: () => 0,
    });
    let outcome: AdError | 'loaded' | undefined;
    // Records the result instead of awaiting it, so the test can see the load still pending at
    // 9,999 ms, and the rejection has a handler from the start.
    server.fetchCreative('interstitial', 'unit', null).then(
      () => (outcome = 'loaded'),
      (error: AdError) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({
      code: AdErrorCode.networkError,
      message: 'The ad did not load within 10 s.',
    });
    // A picture still on its way is let go: its image no longer asks for it.
    for (const image of images) expect(image.hasAttribute('src')).toBe(false);
  });

  it('a load that finishes within the limit, answer and picture together, is a creative', async () => {
    vi.useFakeTimers();
    const server = new AdServerClient({
      serverUrl: '/ads/',
      fetch: vi.fn(() => after(4_000, () => new Response(INTERSTITIAL))),
      decode: () => after(5_900, () => {}),
      random: () => 0,
      idle: () => {},
    });
    // Not awaited yet: the load can finish only once the clock moves, at 4,000 + 5,900 = 9,900 ms,
    // 100 ms inside the limit.
    const load = server.fetchCreative('interstitial', 'unit', null);
    await vi.advanceTimersByTimeAsync(9_900);
    await expect(load).resolves.toMatchObject({ id: 'tall' });
    // Nothing is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a picture that fails at once is still "image not displayed"', async () => {
    const server = client(vi.fn(answered), { decode: () => Promise.reject(new Error('broken')) });
    const error = await failure(server.fetchCreative('interstitial', 'unit', null));
    expect(error.code).toBe(AdErrorCode.imageNotDisplayed);
  });

  it('an overlay’s picture that never decodes fails its show at the limit', async () => {
    vi.useFakeTimers();
    const server = new AdServerClient({ serverUrl: '/ads/', decode: () => hang() });
    const image = new Image();
    image.src = 'https://ads.example/tall.svg';
    let outcome: AdError | 'decoded' | undefined;
    // Unlike a whole load, this call does not turn its timeout into a network error, so the limit
    // surfaces as "image not displayed".
    server.decodeInTime(image).then(
      () => (outcome = 'decoded'),
      (error: AdError) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: AdErrorCode.imageNotDisplayed });
    expect(image.hasAttribute('src')).toBe(false);
  });
});

describe('the next picture, decoded ahead', () => {
  const BANNERS = JSON.stringify({
    version: 1,
    format: 'banner',
    creatives: ['one', 'two', 'three'].map((id) => creative(id)),
  });

  it('in an idle moment after each banner load, the picture the next banner of the unit shows, and only that', async () => {
    const decoded: string[] = [];
    // Queues the look-ahead work instead of running it, so each test chooses the moment the page
    // counts as idle.
    const idle: (() => void)[] = [];
    const server = new AdServerClient({
      serverUrl: '/ads/',
      fetch: vi.fn(async () => new Response(BANNERS)),
      decode: async (image) => void decoded.push(new URL(image.src).pathname),
      random: () => 0,
      idle: (work) => idle.push(work),
    });
    await expect(server.fetchCreative('banner', 'unit', null)).resolves.toMatchObject({
      id: 'one',
    });
    expect(decoded).toEqual(['/ads/creatives/one.svg']);
    // Nothing ahead until the page is idle.
    expect(idle).toHaveLength(1);
    // The look-ahead calls the decoder synchronously, so its path is already recorded when this
    // call returns.
    idle.shift()!();
    expect(decoded).toEqual(['/ads/creatives/one.svg', '/ads/creatives/two.svg']);
    // The next load shows that picture, and the one after it is fetched ahead in turn.
    await expect(server.fetchCreative('banner', 'unit', null)).resolves.toMatchObject({
      id: 'two',
    });
    idle.shift()!();
    // "two" appears a second time because a load makes an image element of its own, even when the
    // picture was decoded ahead. The turn then stands at 2, so "three" is next.
    expect(decoded.slice(2)).toEqual(['/ads/creatives/two.svg', '/ads/creatives/three.svg']);
    // Another unit keeps its own rotation and its own picture ahead.
    await server.fetchCreative('banner', 'other', null);
    idle.shift()!();
    // Turns are kept per format and unit, so this unit starts again at index 0 and looks ahead to
    // index 1.
    expect(decoded.slice(4)).toEqual(['/ads/creatives/one.svg', '/ads/creatives/two.svg']);
  });

  it('an interstitial load looks nothing up ahead', async () => {
    const idle: (() => void)[] = [];
    const server = new AdServerClient({
      serverUrl: '/ads/',
      fetch: vi.fn(async () => new Response(INTERSTITIAL)),
      decode: () => Promise.resolve(),
      random: () => 0,
      idle: (work) => idle.push(work),
    });
    await server.fetchCreative('interstitial', 'unit', null);
    expect(idle).toEqual([]);
  });

  it('a picture that fails ahead costs nothing: the next load asks for it and fails as before', async () => {
    // Only the second picture fails: the first load succeeds with "one", its look-ahead meets the
    // failure quietly, and the second load reaches "two" and reports it.
    const broken = new Set(['/ads/creatives/two.svg']);
    const idle: (() => void)[] = [];
    const server = new AdServerClient({
      serverUrl: '/ads/',
      fetch: vi.fn(async () => new Response(BANNERS)),
      decode: (image) =>
        broken.has(new URL(image.src).pathname)
          ? Promise.reject(new Error('broken'))
          : Promise.resolve(),
      random: () => 0,
      idle: (work) => idle.push(work),
    });
    await server.fetchCreative('banner', 'unit', null);
    idle.shift()!();
    const error = await failure(server.fetchCreative('banner', 'unit', null));
    expect(error.code).toBe(AdErrorCode.imageNotDisplayed);
  });
});
