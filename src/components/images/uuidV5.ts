/**
 * Derives a stable UUID from a name: the namespace's 16 bytes and the name's UTF-8 bytes are
 * hashed together, and 16 of SHA-1's 20 bytes are kept. A namespace without exactly 32 hex digits
 * throws.
 */
function parseUuid(uuid: string): Uint8Array {
  const hex = uuid.replace(/-/g, "");
  if (!/^[0-9a-f]{32}$/i.test(hex)) throw new Error(`Not a UUID: ${uuid}`);
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function formatUuid(bytes: Uint8Array): string {
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The name-based (SHA-1) UUID of `name` in `namespace`, in its usual text form. */
export async function uuidV5(name: string, namespace: string): Promise<string> {
  const ns = parseUuid(namespace);
  const text = new TextEncoder().encode(name);
  const data = new Uint8Array(ns.length + text.length);
  data.set(ns);
  data.set(text, ns.length);
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-1", data)).slice(0, 16);
  // Keeps the low four bits and sets the version to 5: 0xa7 becomes 0x57.
  hash[6] = (hash[6] & 0x0f) | 0x50;
  // Forces the top two bits to 10: 0xff becomes 0xbf.
  hash[8] = (hash[8] & 0x3f) | 0x80;
  return formatUuid(hash);
}
