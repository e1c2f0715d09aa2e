export type Encoding = "br" | "gzip";
/** The name suffix of a file's copy compressed ahead of time, beside it in the build. */
export const PRECOMPRESSED_SUFFIX: Readonly<Record<Encoding, string>>;
/** Whether a file of that name and size is sent compressed. */
export function isCompressible(file: string, size: number): boolean;
/** Compresses in one encoding; `best` spends the time a build can afford for the smallest copy. */
export function compress(bytes: Buffer, encoding: Encoding, best?: boolean): Promise<Buffer>;
