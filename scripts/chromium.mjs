// How the tests and benchmarks start Chromium: Debian's build unless CHROMIUM says
// otherwise, with the background services off (this machine's closed network would
// refuse them at every start).
export const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** The phone the tests and benchmarks emulate: 360 × 800 CSS px at 3×, with touch. */
export const PHONE = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
