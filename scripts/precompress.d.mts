import type { Plugin } from "vite";
/**
 * Writes a brotli and a gzip copy beside every text file of a build folder, at the best levels,
 * for the host to send as they are. Resolves to the files it compressed.
 */
export function precompressFolder(dir: string): Promise<string[]>;
/** Compresses the build once Vite has written it. */
export function precompress(): Plugin;
