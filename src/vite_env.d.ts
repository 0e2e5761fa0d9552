/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_RESOLVER_URL?: string;
  readonly VITE_PROBE_HOST?: string;
  readonly VITE_AD_SERVER_URL?: string;
  readonly VITE_BANNER_AD_UNIT?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT?: string;
}

declare module 'virtual:pdf-decoders' {
  /** The URL of the folder that holds pdf.js's plain-JavaScript image decoders. */
  const folder: string;
  export default folder;
}

declare module 'virtual:pdf-js-worker' {
  /** The URL of pdf.js's worker code, written in ASCII (scripts/pdf_js_worker.ts). */
  const url: string;
  export default url;
}
