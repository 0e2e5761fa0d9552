/**
 * Veltaro's settings, fixed when the app is built (Vite reads VITE_* variables from the
 * environment or a .env file at build time; nothing is read at run time). The defaults
 * are the production resolver and probe host, and the test values of the ads service.
 */
export const SETTINGS = {
  /** DNS-over-HTTPS resolver that confirms internet access (RFC 8484 GET). */
  resolverUrl: import.meta.env.VITE_RESOLVER_URL || 'https://cloudflare-dns.com/dns-query',
  /** The well-known public host whose lookup confirms internet access. */
  probeHost: import.meta.env.VITE_PROBE_HOST || 'example.com',
  /** Base URL of the ad server; by default the house-ad inventory served with the app. */
  adServerUrl: import.meta.env.VITE_AD_SERVER_URL || '/ads/',
  /** Ad unit identifiers issued by the ads service (test values by default). */
  bannerAdUnit: import.meta.env.VITE_BANNER_AD_UNIT || 'veltaro-test-banner',
  interstitialAdUnit: import.meta.env.VITE_INTERSTITIAL_AD_UNIT || 'veltaro-test-interstitial',
} as const;
