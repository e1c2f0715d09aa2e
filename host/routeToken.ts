/*
 * Compares secrets in constant time and sends short plain-text answers that must not be stored.
 */
import { timingSafeEqual } from "node:crypto";
import type http from "node:http";

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on unequal lengths, so lengths are compared first.
  return expected.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

export function answer(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
  });
  res.end(text);
}
