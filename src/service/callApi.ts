import { appConfig } from "../app/config";
import { fetch } from "../app/utils/fetch";

/**
 * One call of the maker's API: a JSON POST to "/api/app/<name>". The body is the answer whatever
 * the status, except that a server failure (5xx) is a failed call, never an answer to apply: a
 * broken service must not sign the user out. A body that is not JSON fails with the parser's error.
 */
export async function callApi<T = unknown>(name: string, body: unknown): Promise<T> {
  const response = await fetch(`${appConfig.websiteEndpoint}/api/app/${name}`, {
    method: "POST",
    headers: {
      "content-type": "application/json; charset=utf-8",
      accept: "application/json",
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 500) {
    let message = `Got status ${response.status}`;
    try {
      const body = JSON.parse(text) as { error?: unknown };
      if (typeof body?.error === "string" && body.error) message = body.error;
    } catch {
      // Not JSON: the status says it.
    }
    throw new Error(message);
  }
  return JSON.parse(text) as T;
}
