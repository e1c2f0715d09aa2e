import { http } from "../../platform/http";
import type { HttpRequestInit, HttpResponse } from "../../platform/http.types";
import { Buffer } from "./Buffer";

export type { HttpRequestInit } from "../../platform/http.types";

/** The platform's answer, whose body can be read as bytes, text and JSON, each any number of times. */
export interface AppResponse extends HttpResponse {
  buffer(): Promise<Buffer>;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

type BodySource = Partial<Pick<HttpResponse, "buffer">> & {
  arrayBuffer?: () => Promise<ArrayBuffer>;
  blob?: () => Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
};

async function readBytes(source: BodySource): Promise<Uint8Array> {
  if (typeof source.buffer === "function") return source.buffer();
  if (typeof source.arrayBuffer === "function") return new Uint8Array(await source.arrayBuffer());
  if (typeof source.blob === "function")
    return new Uint8Array(await (await source.blob()).arrayBuffer());
  throw new Error("The response offers no way to read its body");
}

// The body is read once and kept: a client whose body can be consumed only once would otherwise fail
// the second of `buffer()` and `text()`.
export function withBody(response: HttpResponse): AppResponse {
  const source: BodySource = { buffer: response.buffer?.bind(response) };
  const raw = response as unknown as BodySource;
  if (typeof raw.arrayBuffer === "function") source.arrayBuffer = raw.arrayBuffer.bind(response);
  if (typeof raw.blob === "function") source.blob = raw.blob.bind(response);

  let bytes: Promise<Buffer> | undefined;
  const buffer = (): Promise<Buffer> => {
    bytes ??= readBytes(source).then((data) => Buffer.fromBytes(data));
    return bytes;
  };
  const text = async (): Promise<string> => (await buffer()).toString("utf-8");
  const json = async (): Promise<unknown> => JSON.parse(await text());
  for (const [name, value] of Object.entries({ buffer, text, json })) {
    Object.defineProperty(response, name, { value, configurable: true, writable: true });
  }
  return response as AppResponse;
}

/** The app's HTTP call; rejects with the client's error (for example "Network request failed"). */
export async function fetch(url: string, options?: HttpRequestInit): Promise<AppResponse> {
  return withBody(await http.fetch(url, options));
}
