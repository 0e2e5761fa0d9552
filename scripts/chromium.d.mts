/**
 * Types the launch settings that chromium.mjs exports, so that TypeScript callers can import them.
 */
export declare const CHROMIUM: string;
export declare const BROWSER_ARGS: string[];
export declare const PHONE: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
};
