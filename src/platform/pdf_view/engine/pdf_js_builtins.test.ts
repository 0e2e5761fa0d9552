// @vitest-environment node
// pdf.js itself runs here, the build the app ships, so Node's own built-ins are used
// rather than jsdom's (and pdf.js's worker code runs in this thread).
import { readFile } from 'node:fs/promises';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPdfJsBuiltins } from './pdf_js_builtins';

/** Where each built-in lives, as the browsers that lack them lack them. */
const iteratorProto = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
const MISSING: [object, PropertyKey][] = [
  [Promise, 'withResolvers'],
  [Promise, 'try'],
  [URL, 'parse'],
  [Map.prototype, 'getOrInsert'],
  [Map.prototype, 'getOrInsertComputed'],
  [WeakMap.prototype, 'getOrInsert'],
  [WeakMap.prototype, 'getOrInsertComputed'],
  [Uint8Array.prototype, 'toHex'],
  [Uint8Array.prototype, 'toBase64'],
  [Uint8Array, 'fromBase64'],
  [ArrayBuffer.prototype, 'transferToFixedLength'],
  [AbortSignal, 'any'],
  [iteratorProto, 'some'],
  [iteratorProto, 'every'],
  [iteratorProto, 'find'],
  [iteratorProto, 'forEach'],
  [iteratorProto, 'toArray'],
  [ReadableStream.prototype, 'values'],
  [ReadableStream.prototype, Symbol.asyncIterator],
];

/**
 * Taken while the module loads, before `beforeAll` deletes anything. Whole descriptors are kept so
 * that restoring brings back each property's flags; undefined marks a built-in this Node lacks.
 */
const saved = MISSING.map(
  ([target, name]) => [target, name, Object.getOwnPropertyDescriptor(target, name)] as const,
);

function removeAll(): void {
  for (const [target, name] of MISSING) delete (target as Record<PropertyKey, unknown>)[name];
}

function restoreAll(): void {
  removeAll();
  for (const [target, name, descriptor] of saved)
    if (descriptor) Object.defineProperty(target, name, descriptor);
}

// Whatever this Node has, the tests see a browser that has none of them, as Safari 17.
beforeAll(() => {
  removeAll();
  // pdf.js's drawing code needs a DOMMatrix when it loads; nothing here draws.
  (globalThis as Record<string, unknown>).DOMMatrix ??= class {
    /**
     * The identity matrix: x' = a·x + c·y + e and y' = b·x + d·y + f leave a point such as (3, 4)
     * where it is.
     */
    a = 1;
    b = 0;
    c = 0;
    d = 1;
    e = 0;
    f = 0;
  };
});
afterAll(restoreAll);

/** Untyped access to what the types may not know yet. */
const any = (value: unknown) => value as Record<string, (...args: unknown[]) => unknown>;

const streamOf = (chunks: number[]) =>
  new ReadableStream<number>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      // Closing drops nothing already queued: a reader still gets each chunk before it is told the
      // stream is done.
      controller.close();
    },
  });

describe('the built-ins pdf.js needs', () => {
  it('pdf.js cannot start a load without them', async () => {
    const { getDocument } = await import('pdfjs-dist');
    expect(() => getDocument({ data: new Uint8Array([0]) })).toThrow(/withResolvers/);
  });

  it('pdf.js, as the app ships it, opens a sheet, reads its text and draws its operators with them', async () => {
    installPdfJsBuiltins(globalThis);
    // pdf.js's worker code, in this thread: pdf.js takes it from here as its worker.
    (globalThis as Record<string, unknown>).pdfjsWorker =
      // @ts-expect-error pdf.js ships no types for its worker's module.
      (await import('pdfjs-dist/build/pdf.worker.mjs')) as unknown;
    const { getDocument } = await import('pdfjs-dist');
    // The path counts from the directory the tests are run in. `readFile` gives a Buffer, which
    // pdf.js refuses as data, so the bytes are copied into a plain Uint8Array.
    const data = new Uint8Array(await readFile('public/assets/pdf/ch1.pdf'));
    const pdf = await getDocument({
      data,
      isEvalSupported: false,
      disableFontFace: true,
      useWasm: false,
      verbosity: 0,
    }).promise;
    try {
      // 32 digits are 16 bytes at two digits each, so a `toHex` that wrote byte 10 as `a` instead
      // of `0a` would come out short here.
      expect(pdf.fingerprints[0]).toMatch(/^[0-9a-f]{32}$/);
      // pdf.js counts pages from 1, so this is the second page.
      const page = await pdf.getPage(2);
      const text = (await page.getTextContent()).items
        .map((item) => ('str' in item ? item.str : ''))
        .join('');
      expect(text).toContain('Decimal expansions');
      const operators = await page.getOperatorList();
      expect(operators.fnArray.length).toBeGreaterThan(100);
    } finally {
      // Runs even when an expectation above fails, so the document does not stay open for the
      // later tests.
      await pdf.destroy();
    }
  });

  describe('each behaves as the standard one', () => {
    // Lets this group run on its own. After the test above it changes nothing, as names already in
    // place are skipped.
    beforeAll(() => installPdfJsBuiltins(globalThis));

    it('Promise.withResolvers and Promise.try', async () => {
      const { promise, resolve } = any(Promise).withResolvers() as {
        promise: Promise<number>;
        resolve: (n: number) => void;
      };
      resolve(7);
      await expect(promise).resolves.toBe(7);
      await expect(any(Promise).try((a: unknown, b: unknown) => [a, b], 1, 2)).resolves.toEqual([
        1, 2,
      ]);
      // A callback that throws rejects the promise rather than throwing.
      const failing = any(Promise).try(() => {
        throw new Error('no');
      }) as Promise<unknown>;
      await expect(failing).rejects.toThrow('no');
    });

    it('URL.parse', () => {
      // The base ends in a slash, so `x` is kept as a folder; without that slash the path would be
      // `/a/b`.
      expect((any(URL).parse('a/b', 'https://example.org/x/') as URL).href).toBe(
        'https://example.org/x/a/b',
      );
      expect(any(URL).parse('not a url')).toBeNull();
    });

    it.each([
      ['Map', () => new Map<object, unknown>()],
      ['WeakMap', () => new WeakMap<object, unknown>()],
    ])('%s getOrInsert and getOrInsertComputed', (_, make) => {
      const map = make();
      // An object, because a WeakMap does not take a string as its key and both kinds share this
      // test.
      const key = {};
      let calls = 0;
      const compute = (k: unknown) => {
        calls++;
        return { for: k };
      };
      const first = any(map).getOrInsertComputed(key, compute);
      expect(first).toEqual({ for: key });
      // `toBe` asks for the very object stored by the first call; a second run of `compute` would
      // give an equal but different one.
      expect(any(map).getOrInsertComputed(key, compute)).toBe(first);
      expect(calls).toBe(1);
      expect(any(map).getOrInsert(key, 'other')).toBe(first);
      const other = {};
      expect(any(map).getOrInsert(other, 'set')).toBe('set');
      expect(map.get(other)).toBe('set');
      expect(() => any(map).getOrInsertComputed({}, 'not a function')).toThrow(TypeError);
    });

    // The row of two bytes, 0xfb 0xff, splits into the six-bit groups 62, 63 and 60, giving `+`,
    // `/` and `8`, then one `=` to fill the four. The 70,000 bytes of the last row pass the 32,768
    // that `toBase64` converts at a time, so they take three slices, the last of 4,464.
    it.each<[string, number[], string, string]>([
      ['no bytes', [], '', ''],
      ['small and large bytes', [0, 1, 15, 16, 255], '00010f10ff', 'AAEPEP8='],
      ['the two last digits', [0xfb, 0xff], 'fbff', '+/8='],
      ['more than one slice', Array.from({ length: 70000 }, (_, i) => i % 256), '', ''],
    ])('Uint8Array toHex, toBase64 and fromBase64: %s', (_, list, hex, base64) => {
      const bytes = new Uint8Array(list);
      const text = any(bytes).toBase64() as string;
      if (hex) expect(any(bytes).toHex()).toBe(hex);
      if (base64) expect(text).toBe(base64);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect([...(any(Uint8Array).fromBase64(text) as Uint8Array)]).toEqual(list);
    });

    it('Uint8Array base64url without padding, both ways', () => {
      const bytes = new Uint8Array([0xfb, 0xff]);
      expect(any(bytes).toBase64({ alphabet: 'base64url', omitPadding: true })).toBe('-_8');
      expect([
        ...(any(Uint8Array).fromBase64('-_8', { alphabet: 'base64url' }) as Uint8Array),
      ]).toEqual([0xfb, 0xff]);
      // `+` and `/` do not belong to the base64url alphabet, so they are refused rather than read
      // as standard base64.
      expect(() => any(Uint8Array).fromBase64('+/8=', { alphabet: 'base64url' })).toThrow();
    });

    it('ArrayBuffer transferToFixedLength', () => {
      const buffer = new Uint8Array([1, 2, 3, 4]).buffer;
      expect([...new Uint8Array(any(buffer).transferToFixedLength(2) as ArrayBuffer)]).toEqual([
        1, 2,
      ]);
      expect([...new Uint8Array(any(buffer).transferToFixedLength(6) as ArrayBuffer)]).toEqual([
        1, 2, 3, 4, 0, 0,
      ]);
      expect((any(buffer).transferToFixedLength() as ArrayBuffer).byteLength).toBe(4);
    });

    it('AbortSignal.any aborts with the first reason, and at once for one aborted already', () => {
      const a = new AbortController();
      const b = new AbortController();
      const both = any(AbortSignal).any([a.signal, b.signal]) as AbortSignal;
      expect(both.aborted).toBe(false);
      // `b` aborts first although it is second in the list, so the reason follows time and not
      // position; the later abort of `a` must not replace it.
      b.abort('second');
      a.abort('first');
      expect([both.aborted, both.reason]).toEqual([true, 'second']);
      const done = new AbortController();
      // A signal aborted beforehand fires no further event, so listening alone would miss it: its
      // state has to be checked when the signals are joined.
      done.abort('before');
      expect(
        (any(AbortSignal).any([new AbortController().signal, done.signal]) as AbortSignal).reason,
      ).toBe('before');
    });

    it('the eager iterator helpers stop where the standard ones stop', () => {
      const map = new Map([
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ]);
      // Each check asks the map for a new iterator, because a helper uses up the one it is called
      // on.
      expect(any(map.values()).some((v: unknown) => v === 2)).toBe(true);
      expect(any(map.values()).some((v: unknown) => v === 9)).toBe(false);
      expect(any(map.values()).every((v: unknown) => (v as number) > 0)).toBe(true);
      expect(any(map.keys()).find((k: unknown) => k !== 'a')).toBe('b');
      expect(any(map.entries()).toArray()).toEqual([...map.entries()]);
      const seen: unknown[] = [];
      any(map.keys()).forEach((k: unknown, i: unknown) => seen.push([k, i]));
      expect(seen).toEqual([
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ]);
      // `some` stops at the first match and closes what it reads, as the standard one.
      let read = 0;
      let closed = false;
      function* counting() {
        try {
          // Yields 1, 2, 3 and so on without end, so a `some` that read everything first would
          // hang. Here it reads 1, then 2, matches and returns; leaving its loop closes the
          // generator, which runs the `finally` block.
          for (;;) yield ++read;
        } finally {
          closed = true;
        }
      }
      expect(any(counting()).some((v: unknown) => v === 2)).toBe(true);
      expect([read, closed]).toEqual([2, true]);
    });

    it('for await over a ReadableStream, and a loop left early cancels the stream', async () => {
      const got: number[] = [];
      for await (const chunk of streamOf([1, 2, 3]) as unknown as AsyncIterable<number>)
        got.push(chunk);
      expect(got).toEqual([1, 2, 3]);
      let cancelled = false;
      const stream = new ReadableStream<number>({
        // Supplies a chunk whenever one is wanted and never closes, so the loop below can end only
        // by its `break`. That calls the iterator's `return`, which cancels the stream, and the
        // loop waits for it, so `cancelled` is set by the next line.
        pull(controller) {
          controller.enqueue(1);
        },
        cancel() {
          cancelled = true;
        },
      });
      for await (const chunk of stream as unknown as AsyncIterable<number>) if (chunk) break;
      expect(cancelled).toBe(true);
    });
  });

  it('a built-in the browser has is left as it is', () => {
    const own = () => 'own';
    // Must be configurable, or neither the `delete` below nor the final clean-up could remove it.
    Object.defineProperty(Promise, 'withResolvers', { value: own, configurable: true });
    installPdfJsBuiltins(globalThis);
    expect(any(Promise).withResolvers).toBe(own);
    delete (Promise as unknown as Record<string, unknown>).withResolvers;
  });

  it("pdf.js's worker puts them in place before its code loads, from its own source alone", async () => {
    const { startCode } = await import('./pdf_js_setup');
    // The worker's start-up code is a blob made from source text: the function must
    // work as text, in a realm of its own, with none of this module around it.
    const source = startCode('https://example.org/pdf.worker.mjs');
    // Keeps only the part that installs the built-ins; what follows is the worker's own start-up,
    // which needs a real worker scope.
    const install = source.slice(0, source.indexOf('\nself.addEventListener'));
    // The text must be a function in brackets called at once with `self`; the `s` flag lets the
    // dot match across its many lines.
    expect(install).toMatch(/^\(.*\)\(self\);$/s);
    // A new realm has its own Promise, Map and Uint8Array but no web globals, so those the
    // function reads are passed in. Two built-ins are deleted first in case this Node has them.
    const realm = runInNewContext(
      `
      const self = globalThis;
      delete Promise.withResolvers;
      delete Map.prototype.getOrInsertComputed;
      ${install}
      ({
        resolvers: typeof Promise.withResolvers,
        computed: new Map().getOrInsertComputed('k', () => 5),
        hex: new Uint8Array([171, 205]).toHex(),
      });
    `,
      { btoa, atob, URL, AbortController, AbortSignal, ReadableStream },
    ) as Record<string, unknown>;
    // 171 is 0xab and 205 is 0xcd. `toEqual` suits an object made in another realm, since it does
    // not compare prototypes.
    expect(realm).toEqual({ resolvers: 'function', computed: 5, hex: 'abcd' });
  });
});
