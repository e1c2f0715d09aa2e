import { PAGE_BRIDGE_OBJECT } from "../../src/platform/KWebView.types";
import {
  DARK_ATTRIBUTE,
  VIEW_COOKIE_PATH,
  VIEW_DOWNLOAD_PATH,
  VIEW_FRAME_PATH,
} from "../../src/platform/KWebViewWire";

// Darkened pages: the document inverted, its pictures and media turned back.
const DARK_STYLE = `html[${DARK_ATTRIBUTE}]{filter:invert(0.9) hue-rotate(180deg)}
html[${DARK_ATTRIBUTE}] :is(img,video,picture,canvas,iframe,embed,object,svg image){filter:invert(1) hue-rotate(180deg)}`;

// D-pad, channel and back keys: the app hears them also while a page has the focus.
const FORWARDED_KEYS = [
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Enter",
  "PageUp",
  "PageDown",
  "Escape",
  "MediaPlayPause",
  "MediaFastForward",
  "MediaRewind",
];

/**
 * Runs at the start of every document in the device window. Only documents inside a web view
 * act: the host tells each, by a same-origin call that it answers itself, whether it is a view's
 * own document and whether its view is incognito. Kept as plain script text: it must not depend
 * on anything the host's compiler adds.
 */
export function viewFrameScript(): string {
  return `(() => {
  if (window === window.top) return;
  if (location.protocol !== "http:" && location.protocol !== "https:") return;
  const sync = (method, path, body) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, path, false);
    if (body !== undefined) xhr.setRequestHeader("content-type", "text/plain;charset=UTF-8");
    xhr.send(body === undefined ? null : body);
    return xhr;
  };
  let state;
  try {
    const xhr = sync("GET", ${JSON.stringify(VIEW_FRAME_PATH)});
    if (xhr.status !== 200) return;
    state = JSON.parse(xhr.responseText);
  } catch (e) {
    return;
  }
  const define = (target, name, descriptor) => {
    try {
      Object.defineProperty(target, name, Object.assign({ configurable: false }, descriptor));
    } catch (e) {}
  };
  // The host keeps the view's cookies; scripts read and write the same jar.
  define(Document.prototype, "cookie", {
    get() {
      try {
        const xhr = sync("GET", ${JSON.stringify(VIEW_COOKIE_PATH)});
        return xhr.status === 200 ? xhr.responseText : "";
      } catch (e) {
        return "";
      }
    },
    set(value) {
      try {
        sync("POST", ${JSON.stringify(VIEW_COOKIE_PATH)}, String(value));
      } catch (e) {}
    },
  });
  // The Cookie Store API would reach Chromium's own jar, which the views do not use.
  for (let o = window; o; o = Object.getPrototypeOf(o)) {
    try {
      if (Object.getOwnPropertyDescriptor(o, "cookieStore")) delete o.cookieStore;
    } catch (e) {}
  }
  // A download of a script-made file (blob:, data:) passes no request the host sees: the view
  // reports it to the host instead, and Chromium saves nothing itself.
  const localDownload = (link) => {
    if (!link.hasAttribute("download")) return false;
    const href = link.href;
    if (!href.startsWith("blob:") && !href.startsWith("data:")) return false;
    try {
      sync("POST", ${JSON.stringify(VIEW_DOWNLOAD_PATH)}, JSON.stringify({ url: href, filename: link.getAttribute("download") }));
    } catch (e) {}
    return true;
  };
  window.addEventListener(
    "click",
    (event) => {
      const link = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
      if (link && localDownload(link)) event.preventDefault();
    },
    true,
  );
  // The usual way: a link made for the moment and clicked without being put in the document.
  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && localDownload(this)) return;
    return anchorClick.call(this);
  };
  if (state.incognito) {
    // No site storage for incognito views: what a page stores lives as long as the document.
    const memoryStorage = () => {
      const map = new Map();
      const api = {
        get length() { return map.size; },
        key: (i) => Array.from(map.keys())[i] ?? null,
        getItem: (k) => (map.has(String(k)) ? map.get(String(k)) : null),
        setItem: (k, v) => { map.set(String(k), String(v)); },
        removeItem: (k) => { map.delete(String(k)); },
        clear: () => { map.clear(); },
      };
      return api;
    };
    const local = memoryStorage();
    const session = memoryStorage();
    define(window, "localStorage", { get: () => local });
    define(window, "sessionStorage", { get: () => session });
    define(window, "indexedDB", { get: () => undefined });
  }
  if (!state.main) return;
  const appOrigin = state.appOrigin;
  const secret = state.secret;
  const post = (message) => {
    message.__kwebview = 1;
    message.secret = secret;
    try {
      window.parent.postMessage(message, appOrigin);
    } catch (e) {}
  };
  const title = () => document.title || "";
  // At document start there is no root element yet.
  const whenRoot = (fn) => {
    if (document.documentElement) return fn(document.documentElement);
    const watch = new MutationObserver(() => {
      if (!document.documentElement) return;
      watch.disconnect();
      fn(document.documentElement);
    });
    watch.observe(document, { childList: true });
  };
  try {
    const darkStyle = new CSSStyleSheet();
    darkStyle.replaceSync(${JSON.stringify(DARK_STYLE)});
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, darkStyle];
  } catch (e) {}
  if (state.dark) whenRoot((root) => root.setAttribute(${JSON.stringify(DARK_ATTRIBUTE)}, ""));
  define(window, ${JSON.stringify(PAGE_BRIDGE_OBJECT)}, {
    value: Object.freeze({
      postMessage(data) {
        post({ kind: "message", data: String(data), url: location.href, title: title() });
      },
    }),
    writable: false,
  });
  post({ kind: "start", url: location.href, title: title() });
  // Requests carry no fragment; the app hears where the page is going, fragment included.
  if (window.navigation) {
    window.navigation.addEventListener("navigate", (event) => {
      if (!event.hashChange) post({ kind: "navigate", url: event.destination.url });
    });
  }
  post({ kind: "progress", progress: 0.1 });
  let lastTitle = title();
  const checkTitle = () => {
    const now = title();
    if (now === lastTitle) return;
    lastTitle = now;
    post({ kind: "title", url: location.href, title: now });
  };
  new MutationObserver(checkTitle).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  document.addEventListener("DOMContentLoaded", () => {
    checkTitle();
    post({ kind: "progress", progress: 0.7 });
  });
  window.addEventListener("load", () => {
    checkTitle();
    post({ kind: "progress", progress: 1 });
    post({ kind: "end", url: location.href, title: title() });
  });
  let scrollQueued = false;
  window.addEventListener(
    "scroll",
    () => {
      if (scrollQueued) return;
      scrollQueued = true;
      requestAnimationFrame(() => {
        scrollQueued = false;
        post({ kind: "scroll", x: window.scrollX, y: window.scrollY });
      });
    },
    { passive: true },
  );
  window.addEventListener("focus", () => post({ kind: "focus", focused: true }));
  window.addEventListener("blur", () => post({ kind: "focus", focused: false }));
  const keys = new Set(${JSON.stringify(FORWARDED_KEYS)});
  const forwardKey = (event) => {
    if (!keys.has(event.key)) return;
    post({ kind: "key", type: event.type, key: event.key, keyCode: event.keyCode, repeat: event.repeat });
  };
  window.addEventListener("keydown", forwardKey, true);
  window.addEventListener("keyup", forwardKey, true);
  // One window only: what would open another loads in this view.
  const here = (url) => new URL(String(url), location.href).href;
  define(window, "open", {
    value: function (url) {
      if (url !== undefined && url !== null && String(url) !== "") location.href = here(url);
      return window;
    },
    writable: false,
  });
  const isOwnFrame = (name) => {
    try {
      for (let i = 0; i < window.frames.length; i++) if (window.frames[i].name === name) return true;
    } catch (e) {}
    return false;
  };
  const leavesView = (target) => {
    const name = (target || (document.querySelector("base[target]")?.getAttribute("target") ?? "")).trim();
    if (name === "" || name === "_self") return false;
    if (name === "_blank" || name === "_top" || name === "_parent") return true;
    return !isOwnFrame(name);
  };
  document.addEventListener(
    "click",
    (event) => {
      const link = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
      if (link && leavesView(link.getAttribute("target"))) link.setAttribute("target", "_self");
    },
    true,
  );
  document.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      if (form instanceof HTMLFormElement && leavesView(form.getAttribute("target")))
        form.setAttribute("target", "_self");
    },
    true,
  );
})();`;
}
