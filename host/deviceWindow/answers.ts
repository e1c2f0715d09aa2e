import type { InterceptResponse } from "../../src/platform/KWebView.types";

/** A body answer as served: the ";base64" mark decides how `data` reads, and leaves the type. */
export function servedBody(response: InterceptResponse): {
  status: number;
  contentType: string | undefined;
  body: Buffer;
} {
  let type = response.mimeType ?? undefined;
  let body: Buffer;
  if (type && /;\s*base64$/i.test(type)) {
    type = type.replace(/;\s*base64$/i, "");
    body = Buffer.from(response.data ?? "", "base64");
  } else {
    body = Buffer.from(response.data ?? "", "utf8");
  }
  if (
    type &&
    response.encoding &&
    !/charset=/i.test(type) &&
    /^text\/|json|xml|javascript/.test(type)
  )
    type = `${type}; charset=${response.encoding}`;
  return { status: response.statusCode ?? 200, contentType: type, body };
}
