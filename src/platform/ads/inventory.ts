import { AdError, AdErrorCode, type AdFormat, type AdSize } from './ads';

/**
 * The ad server's answers, read defensively: whatever the server sends, the app only
 * ever gets plain data naming an image to draw and an http(s) page to open. Nothing in
 * an answer is run, parsed as HTML or put in the page as markup. The protocol is
 * described in docs/ads.md.
 */

/** One creative, validated and with its URLs resolved. */
export interface Creative {
  id: string;
  imageUrl: string;
  width: number;
  height: number;
  clickThroughUrl: string;
  /**
   * What the ad says, in words: the headline as the picture writes it, first, then the
   * rest of its text with its call to action. The creative's link is named "Ad: " and
   * this, so its accessible name holds what a reader sees on it.
   */
  label: string;
}

/** Answers larger than this (in bytes) are not inventories; reading stops there. */
export const MAX_ANSWER_BYTES = 256 * 1024;

const AD_UNIT_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
// Only raster and SVG images: an SVG drawn through <img> runs no script.
const IMAGE_PATH = /\.(svg|png|jpe?g|gif|webp|avif)$/i;
const MAX_SIDE = 2048;
const MAX_LABEL = 120;

export function isValidAdUnitId(id: string): boolean {
  return AD_UNIT_ID.test(id);
}

/** The URL that asks for `format` creatives of `adUnitId`: a path a static folder can serve. */
export function creativesUrl(base: URL, format: AdFormat, adUnitId: string): URL {
  if (!isValidAdUnitId(adUnitId)) {
    throw new AdError(AdErrorCode.invalidRequest, `Invalid ad unit id "${adUnitId}".`);
  }
  return new URL(`${format}/${adUnitId}.json`, base);
}

function invalid(message: string): AdError {
  return new AdError(AdErrorCode.invalidResponse, message);
}

/**
 * Parses an answer's text (read within MAX_ANSWER_BYTES, see browser_ad_server.ts) as
 * JSON, or fails with an invalid-response error.
 */
export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid('The ad server answer is not JSON.');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An absolute http(s) URL resolved against `base`, or null for anything else. */
export function httpUrl(value: unknown, base: URL): URL | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url;
}

function side(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_SIDE
    ? value
    : null;
}

/** One creative from an answer, or a reason it was turned down. */
function readCreative(raw: unknown, base: URL, size: AdSize | null): Creative | string {
  if (!isRecord(raw)) return 'a creative is not an object';
  const { id, image, width, height, clickThrough, label } = raw;
  if (typeof id !== 'string' || id.length === 0 || id.length > 64) return 'a creative has no id';
  const imageUrl = httpUrl(image, base);
  if (!imageUrl) return `creative "${id}" has no http(s) image URL`;
  if (!IMAGE_PATH.test(imageUrl.pathname)) return `creative "${id}" is not an image`;
  const w = side(width);
  const h = side(height);
  if (w === null || h === null) return `creative "${id}" has no valid size`;
  if (size && (w !== size.width || h !== size.height)) {
    return `creative "${id}" is ${w}×${h}, not ${size.width}×${size.height}`;
  }
  const clickUrl = httpUrl(clickThrough, base);
  if (!clickUrl) return `creative "${id}" has no http(s) click-through URL`;
  if (typeof label !== 'string' || label.trim().length === 0 || label.length > MAX_LABEL) {
    return `creative "${id}" has no label`;
  }
  return {
    id,
    imageUrl: imageUrl.href,
    width: w,
    height: h,
    clickThroughUrl: clickUrl.href,
    label: label.trim(),
  };
}

/**
 * The creatives of an answer for `format`: those that pass every check. An answer with
 * no creatives is a no-fill; one whose creatives were all turned down is invalid.
 * `size` is the banner's size (creatives of other sizes are turned down); null for
 * interstitials, which fit themselves to the screen.
 */
export function readCreatives(
  answer: unknown,
  format: AdFormat,
  base: URL,
  size: AdSize | null,
): Creative[] {
  if (!isRecord(answer)) throw invalid('The ad server answer is not an object.');
  if (answer.version !== 1) throw invalid('The ad server answer has an unknown version.');
  if (answer.format !== format) throw invalid(`The ad server answer is not a ${format} answer.`);
  const list = answer.creatives;
  if (!Array.isArray(list)) throw invalid('The ad server answer lists no creatives.');
  if (list.length === 0) throw new AdError(AdErrorCode.noFill, 'No fill.');
  const creatives: Creative[] = [];
  const reasons: string[] = [];
  for (const raw of list.slice(0, 32)) {
    const read = readCreative(raw, base, size);
    if (typeof read === 'string') reasons.push(read);
    else creatives.push(read);
  }
  if (creatives.length === 0) throw invalid(`No usable creative: ${reasons[0]}.`);
  return creatives;
}
