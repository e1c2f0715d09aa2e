import { Buffer } from "../app/utils/Buffer";

/**
 * Whether an addon-access signature is still valid at `now`: base64 of a JSON record whose `data`
 * is JSON holding `validUntil` (ms). A signature that does not decode so counts as invalid.
 */
export function isQvxSignatureValid(
  signature: string | null | undefined,
  now = Date.now(),
): boolean {
  if (!signature) return false;
  try {
    const outer = JSON.parse(Buffer.fromString(signature, "base64").toString("utf-8")) as {
      data?: unknown;
    };
    if (typeof outer?.data !== "string") return false;
    const inner = JSON.parse(outer.data) as { validUntil?: unknown };
    return typeof inner?.validUntil === "number" && inner.validUntil >= now;
  } catch {
    return false;
  }
}
