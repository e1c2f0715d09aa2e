/** A value the key-value store keeps as it is. */
export type KeyValuePrimitive = string | number | boolean;

/** The platform's synchronous key-value store: one per runtime, shared by every store tree. */
export interface KeyValueApi {
  set(key: string, value: KeyValuePrimitive): void;
  /** The stored text; undefined when absent or when the key holds a number or boolean. */
  getString(key: string): string | undefined;
  /** The stored number; undefined when absent or when the key holds text. */
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  contains(key: string): boolean;
  delete(key: string): void;
  getAllKeys(): string[];
}
