import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
