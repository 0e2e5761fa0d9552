/**
 * The built-ins pdf.js 5 takes for granted that older iPhones lack, each put in place
 * only where it is missing: without them Safari 17 and 18 cannot start a load (pdf.js
 * makes its promises with `Promise.withResolvers`), name a document (its worker hashes
 * each one with `Uint8Array.prototype.toHex`), draw a page (its render keeps state with
 * `Map.prototype.getOrInsertComputed`, which only the newest Safari has) or read a
 * page's text (`for await` over a ReadableStream, which neither can iterate). Called on
 * the page, in the drawing worker and, as its source text, in pdf.js's own worker (see
 * `pdf_js_setup.ts`), so the function must use nothing from outside its own body.
 *
 * What each stands in for, and since when Safari has it: `Promise.withResolvers` (17.4),
 * `Promise.try` (18.2), `URL.parse` (18), `Map`/`WeakMap` `getOrInsert` and
 * `getOrInsertComputed` (later than 18), `Uint8Array` `toHex`, `toBase64` and
 * `fromBase64` (18.2), `ArrayBuffer.prototype.transferToFixedLength` (17.4),
 * `AbortSignal.any` (17.4), the eager iterator helpers `some`, `every`, `find`, `forEach`
 * and `toArray` (18.4), and the async iteration of a ReadableStream (later than 18).
 */
export function installPdfJsBuiltins(scope: typeof globalThis): void {
  const define = (target: object, name: PropertyKey, value: unknown) => {
    if (name in target) return;
    Object.defineProperty(target, name, { value, writable: true, configurable: true });
  };

  const promise = scope.Promise as unknown as object;
  define(promise, 'withResolvers', function <T>(this: PromiseConstructor) {
    let resolve!: (value: T | PromiseLike<T>) => void;
    let reject!: (reason?: unknown) => void;
    const made = new this<T>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise: made, resolve, reject };
  });
  define(promise, 'try', function <
    T,
  >(this: PromiseConstructor, callback: (...args: unknown[]) => T, ...args: unknown[]) {
    return new this<T>((resolve) => resolve(callback(...args)));
  });

  define(scope.URL, 'parse', (url: string | URL, base?: string | URL) => {
    try {
      return new scope.URL(url, base);
    } catch {
      return null;
    }
  });

  for (const kind of [scope.Map, scope.WeakMap]) {
    const proto = kind.prototype as Map<unknown, unknown>;
    define(
      proto,
      'getOrInsert',
      function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
        if (!this.has(key)) this.set(key, value);
        return this.get(key);
      },
    );
    define(
      proto,
      'getOrInsertComputed',
      function (this: Map<unknown, unknown>, key: unknown, compute: (key: unknown) => unknown) {
        if (typeof compute !== 'function')
          throw new TypeError('getOrInsertComputed: not a function');
        if (this.has(key)) return this.get(key);
        const value = compute(key);
        this.set(key, value);
        return value;
      },
    );
  }

  const bytes = scope.Uint8Array;
  define(bytes.prototype, 'toHex', function (this: Uint8Array) {
    let hex = '';
    for (const byte of this) hex += (byte < 16 ? '0' : '') + byte.toString(16);
    return hex;
  });
  define(
    bytes.prototype,
    'toBase64',
    function (
      this: Uint8Array,
      options: { alphabet?: 'base64' | 'base64url'; omitPadding?: boolean } = {},
    ) {
      let binary = '';
      // In slices: an argument list has a limit.
      for (let i = 0; i < this.length; i += 0x8000)
        binary += String.fromCharCode(...this.subarray(i, i + 0x8000));
      let text = scope.btoa(binary);
      if (options.alphabet === 'base64url') text = text.replace(/\+/g, '-').replace(/\//g, '_');
      if (options.omitPadding) text = text.replace(/=+$/, '');
      return text;
    },
  );
  define(
    bytes,
    'fromBase64',
    (text: string, options: { alphabet?: 'base64' | 'base64url' } = {}) => {
      if (typeof text !== 'string') throw new TypeError('fromBase64: not a string');
      let standard = text;
      if (options.alphabet === 'base64url') {
        if (/[+/]/.test(text)) throw new SyntaxError('fromBase64: not base64url');
        standard = text.replace(/-/g, '+').replace(/_/g, '/');
      }
      const binary = scope.atob(standard);
      const out = new bytes(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    },
  );

  define(
    scope.ArrayBuffer.prototype,
    'transferToFixedLength',
    function (this: ArrayBuffer, length: number = this.byteLength) {
      // A copy: the original cannot be detached here, and pdf.js never reads it again.
      const out = new ArrayBuffer(length);
      new bytes(out).set(new bytes(this, 0, Math.min(length, this.byteLength)));
      return out;
    },
  );

  const Signal = scope.AbortSignal as (typeof AbortSignal & { any?: unknown }) | undefined;
  if (Signal && typeof scope.AbortController === 'function') {
    define(Signal, 'any', (signals: Iterable<AbortSignal>) => {
      const controller = new scope.AbortController();
      const all = [...signals];
      const stop = (from: AbortSignal) => {
        for (const signal of all) signal.removeEventListener('abort', onAbort);
        controller.abort(from.reason);
      };
      function onAbort(this: AbortSignal) {
        stop(this);
      }
      const already = all.find((signal) => signal.aborted);
      if (already) controller.abort(already.reason);
      else for (const signal of all) signal.addEventListener('abort', onAbort);
      return controller.signal;
    });
  }

  // The prototype every built-in iterator inherits from.
  const iterator = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
  type Test = (value: unknown, index: number) => unknown;
  define(iterator, 'some', function (this: Iterator<unknown>, test: Test) {
    let i = 0;
    for (const value of { [Symbol.iterator]: () => this }) if (test(value, i++)) return true;
    return false;
  });
  define(iterator, 'every', function (this: Iterator<unknown>, test: Test) {
    let i = 0;
    for (const value of { [Symbol.iterator]: () => this }) if (!test(value, i++)) return false;
    return true;
  });
  define(iterator, 'find', function (this: Iterator<unknown>, test: Test) {
    let i = 0;
    for (const value of { [Symbol.iterator]: () => this }) if (test(value, i++)) return value;
    return undefined;
  });
  define(iterator, 'forEach', function (this: Iterator<unknown>, each: Test) {
    let i = 0;
    for (const value of { [Symbol.iterator]: () => this }) each(value, i++);
  });
  define(iterator, 'toArray', function (this: Iterator<unknown>) {
    return [...{ [Symbol.iterator]: () => this }];
  });

  const Stream = scope.ReadableStream as typeof ReadableStream | undefined;
  if (Stream) {
    const values = function (this: ReadableStream, options: { preventCancel?: boolean } = {}) {
      const reader = this.getReader();
      return {
        next: () => reader.read(),
        async return(value?: unknown) {
          if (!options.preventCancel) await reader.cancel(value);
          reader.releaseLock();
          return { done: true, value };
        },
        [Symbol.asyncIterator]() {
          return this;
        },
      };
    };
    define(Stream.prototype, 'values', values);
    define(Stream.prototype, Symbol.asyncIterator, values);
  }
}
