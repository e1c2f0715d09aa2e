import fs from "node:fs";
import path from "node:path";
import { CookieJar } from "tough-cookie";

/**
 * How the request relates to the page around it: "strict" same-site, "lax" a cross-site top-level
 * navigation that may carry Lax cookies, "none" cross-site. SameSite cookies follow it.
 */
export type SameSiteContext = "strict" | "lax" | "none";

/** One jar of web-view cookies: what servers set and what scripts read and write agree. */
export interface ViewCookieJar {
  /** The Cookie header for a request to `url`. */
  header(url: string, context?: SameSiteContext): string;
  /** Stores the Set-Cookie lines of a response from `url`. */
  store(url: string, lines: readonly string[], context?: SameSiteContext): void;
  /** `document.cookie` of a document at `url`: no HttpOnly cookies. */
  scriptRead(url: string, context?: SameSiteContext): string;
  /** A `document.cookie = text` of a document at `url`; HttpOnly cannot be set this way. */
  scriptWrite(url: string, text: string, context?: SameSiteContext): void;
  clear(): void;
  /** Writes a persistent jar out now (it also does so shortly after each change). */
  flush(): void;
}

function jarApi(
  jar: CookieJar,
  changed: () => void,
): Omit<ViewCookieJar, "flush"> & { jar: CookieJar } {
  return {
    jar,
    header: (url, context = "strict") => {
      try {
        return jar.getCookieStringSync(url, { sameSiteContext: context });
      } catch {
        return "";
      }
    },
    store(url, lines, context = "strict") {
      let any = false;
      for (const line of lines) {
        try {
          if (jar.setCookieSync(line, url, { ignoreError: true, sameSiteContext: context }))
            any = true;
        } catch {
          // a malformed cookie is dropped, as a browser does
        }
      }
      if (any) changed();
    },
    scriptRead: (url, context = "strict") => {
      try {
        return jar.getCookieStringSync(url, { http: false, sameSiteContext: context });
      } catch {
        return "";
      }
    },
    scriptWrite(url, text, context = "strict") {
      try {
        const options = { http: false, ignoreError: true, sameSiteContext: context };
        if (jar.setCookieSync(text, url, options)) changed();
      } catch {
        // ignored, as the browser ignores an unusable document.cookie assignment
      }
    },
    clear() {
      jar.removeAllCookiesSync();
      changed();
    },
  };
}

interface SavedJar {
  cookies?: { expires?: string; maxAge?: number | string }[];
}

/** A jar that lives only in memory (an incognito session). */
export function memoryCookieJar(): ViewCookieJar {
  const api = jarApi(new CookieJar(), () => undefined);
  return { ...api, flush: () => undefined };
}

/** The regular jar: kept in `file`; session cookies end with the host, as a browser's do. */
export function persistentCookieJar(file: string): ViewCookieJar {
  let jar = new CookieJar();
  try {
    const saved = JSON.parse(fs.readFileSync(file, "utf8")) as SavedJar;
    saved.cookies = (saved.cookies ?? []).filter(
      (c) =>
        (c.expires !== undefined && c.expires !== "Infinity") ||
        (c.maxAge !== undefined && c.maxAge !== "Infinity"),
    );
    jar = CookieJar.deserializeSync(saved as never);
  } catch {
    // no jar yet, or an unreadable one: start empty
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    const data = JSON.stringify(jar.serializeSync());
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temp = `${file}.tmp`;
    fs.writeFileSync(temp, data, { mode: 0o600 });
    fs.renameSync(temp, file);
  };
  const api = jarApi(jar, () => {
    if (!timer) timer = setTimeout(write, 200);
  });
  return { ...api, flush: write };
}
