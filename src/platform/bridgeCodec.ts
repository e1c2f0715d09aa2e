// Bytes cross the bridge's JSON as {"$bytes": "<base64>"}; everything else is plain JSON.

const BYTES_KEY = "$bytes";
/**
 * Upper limit on the arguments one String.fromCharCode call gets by spread, since engines throw on
 * too many. 70000 bytes go as slices of 32768, 32768 and 4464.
 */
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  // Encoding once, after the slices are joined, keeps padding out of the middle, so CHUNK need not
  // be a multiple of three.
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Turns a value into JSON-ready data: bytes become base64 records, undefined members are left out. */
export function encodeBridgeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_KEY]: bytesToBase64(value) };
  // Undefined items turn into null instead of being dropped, so that later items keep their index.
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : encodeBridgeValue(item)));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== "function") out[key] = encodeBridgeValue(item);
    }
    return out;
  }
  return value;
}

export function decodeBridgeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeBridgeValue);
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    // Exactly one key with a string under it counts as bytes; a record with a second key, or with
    // a number there, is decoded member by member.
    if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === "string") {
      return base64ToBytes(record[BYTES_KEY]);
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeBridgeValue(record[key]);
    return out;
  }
  return value;
}
