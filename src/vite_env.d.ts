/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_RESOLVER_URL?: string;
  readonly VITE_PROBE_HOST?: string;
  readonly VITE_AD_SERVER_URL?: string;
  readonly VITE_BANNER_AD_UNIT?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT?: string;
}
