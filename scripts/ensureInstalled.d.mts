export const root: string;
/** The declared packages that have no folder in node_modules. */
export function missingPackages(dir?: string): string[];
/** The npm arguments that bring node_modules up to package.json, or undefined when nothing is missing. */
export function installCommand(dir?: string): string[] | undefined;
export function ensureInstalled(dir?: string): void;
