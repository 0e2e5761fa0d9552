/**
 * Types the build-time compressor for TypeScript callers: the digests that `precompress` resolves
 * with, keyed by slash-separated path, are those it records in `MANIFEST`.
 */
export declare const COMPRESSIBLE: Set<string>;
export declare const MIN_COMPRESS_BYTES: number;
export declare const MANIFEST: string;
export declare const SUFFIXES: { readonly br: '.br'; readonly gzip: '.gz' };
export declare function digestOf(body: Uint8Array): string;
export declare function isCompressible(name: string, size: number): boolean;
export declare function precompress(
  dir: string,
  options?: { brotliQuality?: number },
): Promise<Record<string, string>>;
