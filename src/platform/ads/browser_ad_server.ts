import { whenIdle } from '../idle';
import { AdError, AdErrorCode, type AdFormat, type AdSize } from './ads';
import {
  creativesUrl,
  MAX_ANSWER_BYTES,
  parseAnswer,
  readCreatives,
  type Creative,
} from './inventory';

/**
 * The HTTP client of Veltaro's ad server (docs/ads.md): asks for an ad unit's creatives,
 * checks the answer (inventory.ts), rotates through what it lists and hands back a
 * creative only once its picture has decoded. It knows nothing of banners or overlays.
 */

export interface AdServerOptions {
  /** The ad server's base URL, absolute or relative to the page. */
  serverUrl: string;
  fetch?: typeof fetch;
  /**
   * Resolves once `image` (its src set) is decoded and can be drawn; rejects when it
   * cannot. Used to check a creative before reporting it loaded, and again on the
   * overlay's own image before reporting an interstitial shown.
   */
  decode?: (image: HTMLImageElement) => Promise<void>;
  /** Picks where each ad unit's rotation starts. */
  random?: () => number;
  /**
   * How long one load (the answer and the picture's decode together) may take before it
   * counts as a network error; also the limit on an overlay's decode before it shows.
   */
  timeoutMs?: number;
  /**
   * Runs the look-ahead after a load (the next creative's picture, fetched and decoded
   * ahead of its ad); by default in an idle moment once the screen has settled.
   */
  idle?: (work: () => void) => void;
}

/** An image element for a creative: never sends a referrer, never dragged. */
export function creativeImage(creative: Creative): HTMLImageElement {
  const image = new Image(creative.width, creative.height);
  image.alt = creative.label;
  image.draggable = false;
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  image.src = creative.imageUrl;
  return image;
}

export function asAdError(error: unknown): AdError {
  if (error instanceof AdError) return error;
  return new AdError(AdErrorCode.internalError, error instanceof Error ? error.message : 'Error.');
}

/** Runs `callback` on a later macrotask: answers never arrive inside the call that asked. */
export function later(callback: () => void): void {
  setTimeout(callback, 0);
}

function tooLarge(): AdError {
  return new AdError(AdErrorCode.invalidResponse, 'The ad server answer is too large.');
}

/**
 * The body of `response` as text, read as it arrives and no further than `limit` bytes:
 * a larger answer is let go (its reader cancelled) at the limit, so that a server that
 * sends megabytes costs no more memory than an inventory. A body the server says is
 * larger is not read at all. When `stop` aborts, reading stops there too, whether or not
 * the body itself ends with the request's signal.
 */
export async function readLimited(
  response: Response,
  limit: number,
  stop?: AbortSignal,
): Promise<string> {
  const body = response.body;
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > limit) {
    void body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!body) return '';
  const reader = body.getReader();
  const letGo = () => void reader.cancel().catch(() => {});
  stop?.addEventListener('abort', letGo, { once: true });
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        if (stop?.aborted) throw stop.reason;
        chunk = await reader.read();
      } catch {
        throw new AdError(AdErrorCode.networkError, 'The ad server answer was cut off.');
      }
      // A cancelled reader ends as if the body had: that is no answer either.
      if (stop?.aborted) {
        throw new AdError(AdErrorCode.networkError, 'The ad server answer was cut off.');
      }
      if (chunk.done) return text + decoder.decode();
      size += chunk.value.byteLength;
      if (size > limit) {
        letGo();
        throw tooLarge();
      }
      text += decoder.decode(chunk.value, { stream: true });
    }
  } finally {
    stop?.removeEventListener('abort', letGo);
  }
}

/**
 * How long after a load its look-ahead waits, in ms, before an idle moment: a banner is
 * loaded as its screen opens, and an idle moment among the new screen's first frames is
 * a short gap between them, which a picture's parse would overrun.
 */
const AHEAD_MS = 2_000;

/** How long one load (the answer and the picture) may take, in ms, by default. */
export const LOAD_TIME_LIMIT_MS = 10_000;

export class AdServerClient {
  private readonly fetchImpl: typeof fetch;
  private readonly decodeImpl: (image: HTMLImageElement) => Promise<void>;
  private readonly random: () => number;
  private readonly timeoutMs: number;
  private readonly serverUrl: string;
  private readonly rotation = new Map<string, number>();
  private readonly idle: (work: () => void) => void;
  /** Each ad unit's next picture, decoded ahead; held so the page keeps it decoded. */
  private readonly ahead = new Map<string, HTMLImageElement>();

  constructor(options: AdServerOptions) {
    this.serverUrl = options.serverUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.decodeImpl = options.decode ?? ((image) => image.decode());
    this.random = options.random ?? Math.random;
    this.timeoutMs = options.timeoutMs ?? LOAD_TIME_LIMIT_MS;
    this.idle = options.idle ?? ((work) => setTimeout(() => whenIdle(work, 5_000, 0), AHEAD_MS));
  }

  /** The base URL, resolved against the page when relative; a directory URL. */
  private get base(): URL {
    const url = new URL(this.serverUrl, document.baseURI);
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    return url;
  }

  /**
   * Asks the server for one creative of `format`, checks it and decodes its image.
   * `size` is a banner's size (creatives of other sizes are turned down); null for
   * interstitials.
   *
   * One time limit covers the whole load, the answer and the picture: a picture that
   * never finishes loading fails the load as a network error, as a server that never
   * answers does, so that the app's usual retry follows. Without it such a load stayed
   * pending for the rest of the session, and with it every later ad.
   */
  async fetchCreative(
    format: AdFormat,
    adUnitId: string,
    size: AdSize | null,
    signal?: AbortSignal,
  ): Promise<Creative> {
    const url = creativesUrl(this.base, format, adUnitId);
    // One signal for everything the load waits on: the ad's release and the time limit.
    const stop = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop.abort();
    }, this.timeoutMs);
    const release = () => stop.abort();
    signal?.addEventListener('abort', release, { once: true });
    try {
      const { answer, answeredFrom } = await this.getJson(url, stop.signal);
      const creatives = readCreatives(answer, format, answeredFrom, size);
      const key = `${format}/${adUnitId}`;
      const creative = creatives[this.nextIndex(key, creatives.length)];
      // Decoded off-document: a creative is reported loaded only once it can be drawn.
      await this.decodeUntil(creativeImage(creative), stop.signal);
      // A banner loads as its screen opens; an interstitial loads well ahead of its show.
      if (format === 'banner') this.idle(() => this.decodeAhead(key, creatives));
      return creative;
    } catch (error) {
      if (timedOut) {
        throw new AdError(
          AdErrorCode.networkError,
          `The ad did not load within ${this.timeoutMs / 1000} s.`,
        );
      }
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', release);
    }
  }

  /**
   * Decodes `image` (its src set) for an overlay about to show it, within the same time
   * limit as a load: rejects when it cannot be drawn, or not in time.
   */
  decodeInTime(image: HTMLImageElement): Promise<void> {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), this.timeoutMs);
    return this.decodeUntil(image, stop.signal).finally(() => clearTimeout(timer));
  }

  /**
   * Decodes `image`; rejects with "image not displayed" when it cannot be decoded, or
   * when `stop` aborts first. Then the picture's request is let go too: an image whose
   * src is taken away stops loading.
   */
  private decodeUntil(image: HTMLImageElement, stop: AbortSignal): Promise<void> {
    const failed = () =>
      new AdError(AdErrorCode.imageNotDisplayed, 'The creative image could not be loaded.');
    return new Promise<void>((resolve, reject) => {
      const abandon = () => {
        image.removeAttribute('src');
        reject(failed());
      };
      if (stop.aborted) {
        abandon();
        return;
      }
      stop.addEventListener('abort', abandon, { once: true });
      this.decodeImpl(image).then(
        () => {
          stop.removeEventListener('abort', abandon);
          resolve();
        },
        () => {
          stop.removeEventListener('abort', abandon);
          reject(failed());
        },
      );
    });
  }

  /**
   * Fetches and decodes the picture the unit's next ad will show (the next in its
   * rotation, if the server answers the same then), so that the ad draws at once: a
   * banner is loaded as its screen opens, and its picture's arrival and decode (an SVG's
   * parse is the page's own work) otherwise fell among the new screen's first frames.
   */
  private decodeAhead(key: string, creatives: readonly Creative[]): void {
    const turn = this.rotation.get(key);
    if (turn === undefined) return;
    const next = creatives[turn % creatives.length];
    if (this.ahead.get(key)?.src === next.imageUrl) return;
    const image = creativeImage(next);
    this.ahead.set(key, image);
    this.decodeImpl(image).catch(() => {
      // Nothing lost: its own load fetches it again, and fails as it would have.
      if (this.ahead.get(key) === image) this.ahead.delete(key);
    });
  }

  /** Rotation: each ad unit walks its creatives in turn, from a random start. */
  private nextIndex(key: string, count: number): number {
    const turn = this.rotation.get(key) ?? Math.floor(this.random() * 1024);
    this.rotation.set(key, turn + 1);
    return turn % count;
  }

  private async getJson(
    url: URL,
    stop: AbortSignal,
  ): Promise<{ answer: unknown; answeredFrom: URL }> {
    let response: Response;
    try {
      response = await this.fetchImpl(url.href, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-cache',
        referrerPolicy: 'no-referrer',
        headers: { Accept: 'application/json' },
        signal: stop,
      });
    } catch {
      throw new AdError(AdErrorCode.networkError, 'The ad server could not be reached.');
    }
    // A static inventory answers an ad unit it does not know with 404: nothing to show.
    if (response.status === 404) {
      void response.body?.cancel().catch(() => {});
      throw new AdError(AdErrorCode.noFill, 'No fill.');
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new AdError(AdErrorCode.networkError, `The ad server answered ${response.status}.`);
    }
    const text = await readLimited(response, MAX_ANSWER_BYTES, stop);
    return { answer: parseAnswer(text), answeredFrom: new URL(response.url || url.href) };
  }
}
