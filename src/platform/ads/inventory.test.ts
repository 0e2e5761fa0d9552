import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../settings';
import { AdSize, type AdFormat } from './ads';
import { creativesUrl, parseAnswer, readCreatives } from './inventory';

// The house inventory in public/ads/, read through the same checks the client applies,
// so a typo in an answer or a missing or mis-sized picture shows here, not on a phone.
const publicDir = join(process.cwd(), 'public');
const base = new URL('https://app.example/ads/');

function served(url: URL): string {
  expect(url.origin).toBe(base.origin);
  return readFileSync(join(publicDir, url.pathname), 'utf8');
}

describe('the house inventory', () => {
  const units: [string, AdFormat][] = [
    [SETTINGS.bannerAdUnit, 'banner'],
    [SETTINGS.interstitialAdUnit, 'interstitial'],
  ];

  it.each(units)(
    '%s: every creative passes the checks and its picture is there at its size',
    (unit, format) => {
      const url = creativesUrl(base, format, unit);
      const answer = parseAnswer(served(url));
      const size = format === 'banner' ? AdSize.banner : null;
      const creatives = readCreatives(answer, format, url, size);
      expect(creatives.length).toBe((answer as { creatives: unknown[] }).creatives.length);
      expect(creatives.length).toBeGreaterThan(1); // something to rotate
      for (const creative of creatives) {
        const svg = served(new URL(creative.imageUrl));
        expect(svg).toMatch(
          new RegExp(`^<svg [^>]*width="${creative.width}" height="${creative.height}"`),
        );
        expect(svg).not.toMatch(/<script|<foreignObject|\son\w+=|href="(?!#)/i);
        // A click-through page of the house inventory is served with it.
        const page = new URL(creative.clickThroughUrl);
        if (page.pathname.startsWith(base.pathname)) expect(served(page)).toContain('<html');
      }
    },
  );
});

/** Every creative of the house inventory with its picture's SVG source. */
function houseCreatives() {
  return (['banner', 'interstitial'] as const).flatMap((format) => {
    const unit = format === 'banner' ? SETTINGS.bannerAdUnit : SETTINGS.interstitialAdUnit;
    const url = creativesUrl(base, format, unit);
    const size = format === 'banner' ? AdSize.banner : null;
    return readCreatives(parseAnswer(served(url)), format, url, size).map((creative) => ({
      ...creative,
      svg: served(new URL(creative.imageUrl)),
    }));
  });
}

interface DrawnText {
  text: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
  anchor: string;
  fill: string;
  role: string | null;
}

/** The texts a creative draws, placed in its own coordinates (groups may translate). */
function drawnTexts(svg: string): DrawnText[] {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  return [...doc.querySelectorAll('text')].map((el) => {
    let [dx, dy] = [0, 0];
    for (let p = el.parentElement; p; p = p.parentElement) {
      const transform = p.getAttribute('transform');
      if (!transform) continue;
      const m = /^translate\(\s*([-\d.]+)[\s,]+([-\d.]+)\s*\)$/.exec(transform);
      if (!m) throw new Error(`text under a transform this check cannot place: ${transform}`);
      dx += Number(m[1]);
      dy += Number(m[2]);
    }
    const attr = (name: string) => el.getAttribute(name);
    return {
      text: el.textContent!.trim(),
      x: Number(attr('x')) + dx,
      y: Number(attr('y')) + dy,
      size: Number(attr('font-size')),
      bold: Number(attr('font-weight') ?? 400) >= 700,
      anchor: attr('text-anchor') ?? 'start',
      fill: attr('fill')!,
      role: attr('class'),
    };
  });
}

const hexColour = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

function luminance([r, g, b]: number[]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrastRatio(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const SCALE = 4;

async function draw(svg: string) {
  return sharp(Buffer.from(svg), { density: 72 * SCALE })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/**
 * The lowest contrast between each text's fill and what the creative paints beneath it:
 * the creative is drawn once without its texts, and each text alone, and every pixel its
 * letters cover is compared with the fill.
 */
async function worstContrast(svg: string): Promise<number[]> {
  const doc = () => new DOMParser().parseFromString(svg, 'image/svg+xml');
  const bareDoc = doc();
  for (const t of bareDoc.querySelectorAll('text')) t.remove();
  const bare = await draw(new XMLSerializer().serializeToString(bareDoc));
  const count = doc().querySelectorAll('text').length;
  const ratios: number[] = [];
  for (let n = 0; n < count; n++) {
    const alone = doc();
    alone.documentElement.setAttribute('visibility', 'hidden');
    const text = alone.querySelectorAll('text')[n];
    text.setAttribute('visibility', 'visible');
    const fill = hexColour(text.getAttribute('fill')!);
    const letters = await draw(new XMLSerializer().serializeToString(alone));
    let worst = Infinity;
    for (let i = 0; i < letters.data.length; i += 4) {
      if (letters.data[i + 3] < 128) continue;
      const under = [...bare.data.subarray(i, i + 3)];
      worst = Math.min(worst, contrastRatio(fill, under));
    }
    ratios.push(worst);
  }
  return ratios;
}

describe('the house creatives for every reader', () => {
  const creatives = houseCreatives();

  // Large text: 24 px, or 18.7 px (14 pt) in bold, at the creative's own size.
  it.each(creatives.map((c) => [c.id, c] as const))(
    '%s: every text has 4.5:1 against what lies beneath it (3:1 when large)',
    async (_id, creative) => {
      const texts = drawnTexts(creative.svg);
      expect(texts.length).toBeGreaterThan(0);
      const ratios = await worstContrast(creative.svg);
      // Each text was drawn: a text no pixel of which was seen would pass unseen.
      expect(ratios.every(Number.isFinite)).toBe(true);
      const failing = texts
        .map((t, i) => ({
          text: t.text,
          ratio: Math.round(ratios[i] * 100) / 100,
          needed: t.size >= 24 || (t.bold && t.size >= 18.66) ? 3 : 4.5,
        }))
        .filter((t) => t.ratio < t.needed);
      expect(failing).toEqual([]);
    },
  );

  // The link a creative is drawn in is named "Ad: " and its label: the label starts with
  // the headline as drawn and holds the call to action, so a reader who speaks what is
  // written on it ("Check both sides", "More study tips") reaches the link.
  it.each(creatives.map((c) => [c.id, c] as const))(
    '%s: its label holds the words it shows as headline and call to action',
    (_id, creative) => {
      const texts = drawnTexts(creative.svg);
      const words = (s: string) => s.replace(/\s+/g, ' ').trim().toLowerCase();
      const headline = words(
        texts
          .filter((t) => t.role === 'headline')
          .map((t) => t.text)
          .join(' '),
      );
      expect(headline).not.toBe('');
      expect(words(creative.label).startsWith(headline)).toBe(true);
      for (const action of texts.filter((t) => t.role === 'action')) {
        expect(words(creative.label)).toContain(words(action.text));
      }
    },
  );
});
