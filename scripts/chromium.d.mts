export declare const CHROMIUM: string;
export declare const BROWSER_ARGS: string[];
