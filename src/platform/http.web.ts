import { callHost } from "./bridge.web";
import { crashReporter } from "./crashReporter";
import { abortError, BufferedResponse, type ResponseMeta } from "./httpResponse";
import { NETWORK_REQUEST_FAILED } from "./http.types";
import type { HttpApi, HttpRequestInit, HttpResponse } from "./http.types";

export type * from "./http.types";
export { NETWORK_REQUEST_FAILED } from "./http.types";

let nextRequestId = 1;

interface WireResponse {
  meta: ResponseMeta;
  body: Uint8Array;
}

// The page's own fetch cannot send User-Agent, Referer or Cookie and hides manual redirects:
// every request runs in the host.
export const http = {
  fetch(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
    // A WebSocket makes no request of its own, so crash reports would otherwise lack them.
    crashReporter.addBreadcrumb({ category: "xhr", data: { url, method: init.method ?? "GET" } });
    const { signal, ...rest } = init;
    if (signal?.aborted) return Promise.reject(abortError());
    const requestId = nextRequestId++;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        callHost("http", "abort", [requestId]).catch(() => undefined);
        reject(abortError());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      callHost<WireResponse>("http", "fetch", [requestId, url, rest])
        .then(
          (wire) => resolve(new BufferedResponse(wire.meta, wire.body)),
          (error: Error) =>
            reject(error.name === "AbortError" ? abortError() : new Error(NETWORK_REQUEST_FAILED)),
        )
        .finally(() => signal?.removeEventListener("abort", onAbort));
    });
  },
} satisfies HttpApi;
