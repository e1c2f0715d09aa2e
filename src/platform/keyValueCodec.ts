import type { KeyValuePrimitive } from "./keyValue.types";

// Every stored value carries its type, so that getNumber of a text gives nothing and "1" stays a text.
export function encodeKeyValue(value: KeyValuePrimitive): string {
  switch (typeof value) {
    case "string":
      return `s:${value}`;
    case "number":
      return `n:${String(value)}`;
    case "boolean":
      return value ? "b:1" : "b:0";
    default:
      throw new TypeError(
        `The key-value store keeps texts, numbers and booleans, not ${typeof value}`,
      );
  }
}

export function decodeKeyValue(stored: string | null | undefined): KeyValuePrimitive | undefined {
  if (stored == null || stored.length < 2 || stored[1] !== ":") return undefined;
  const body = stored.slice(2);
  switch (stored[0]) {
    case "s":
      return body;
    case "n":
      return Number(body);
    case "b":
      return body === "1";
    default:
      return undefined;
  }
}
