/*
 * Types the static server for TypeScript callers: the helpers that pick encoding, path and policy
 * work without a running server, and `startServer` resolves once it listens.
 */
import type { Server } from 'node:http';

export declare const HASHED_DIR: string;
export declare const CACHE_HASHED: string;
export declare const CACHE_REVALIDATE: string;
export declare const IDLE_TIMEOUT_MS: number;
export declare function chooseEncoding(
  acceptEncoding: string | undefined,
): 'br' | 'gzip' | undefined;
export declare function resolveInside(base: string, urlPath: string): string | null;
export declare function appPagePath(urlPath: string): string;
export declare function isHashed(base: string, file: string): boolean;
export declare function metaPolicy(html: string): string | undefined;
export declare function startServer(options?: {
  dir?: string;
  /**
   * 0 lets the system pick a free port; read it from `address()`.
   */
  listenPort?: number;
  listenHost?: string;
  followSymlinks?: boolean;
  idleTimeoutMs?: number;
}): Promise<Server>;
