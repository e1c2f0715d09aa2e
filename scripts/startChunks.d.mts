import type { Plugin } from "vite";
/** The index's exported names, each with the file that holds it as its default export. */
export function readExportFiles(indexSource: string): Map<string, string>;
/** One module's code with its named "react-native" imports taken from single files, or null. */
export function rewriteImports(code: string, exportFiles: Map<string, string>): string | null;
/** The stand-in for the translator's helpers index, whose files lie in `dir`. */
export function i18nHelpersModule(dir: string): string;
/** The names that the stand-in exports. */
export const i18nHelperNames: readonly string[];
/** The build's plugins that keep the start scripts small. */
export function startChunks(): Plugin[];
