import type { InterceptAnswer, InterceptResponse } from "./KWebView.types";

function defaults(): InterceptResponse {
  return {
    mimeType: null,
    encoding: null,
    statusCode: -1,
    statusText: null,
    headers: null,
    data: null,
  };
}

/** The native answer for a caller's "continue", "block" or body; fields keep the native order. */
export function toInterceptResponse(answer: InterceptAnswer): InterceptResponse {
  if (answer === "continue") return defaults();
  if (answer === "block") {
    return { ...defaults(), mimeType: "text/plain", encoding: "utf-8", statusCode: null };
  }
  const response = defaults();
  // Only the response's own fields are taken over; anything else the caller put in stays out.
  for (const field of Object.keys(response) as (keyof InterceptResponse)[]) {
    const value = answer[field];
    if (value !== undefined) (response as unknown as Record<string, unknown>)[field] = value;
  }
  return response;
}
