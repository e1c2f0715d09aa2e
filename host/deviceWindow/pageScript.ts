/*
 * Builds, as one string, the JavaScript that fits a web view's documents to the host.
 * viewFrameScript lays out the steps and puts socketScript's text in the middle, so both parts
 * share one function scope and the socket part can use the define helper declared above it.
 * Documents that pass the opening checks get the host's cookies, download reports and, where the
 * binding exists, its sockets; a view's main document then goes on to post its loading, title,
 * scroll, focus and key messages to the parent window. Names and paths go in through
 * JSON.stringify, which turns them into valid string literals of the script.
 */
import { PAGE_BRIDGE_OBJECT } from "../../src/platform/KWebView.types";
import {
  DARK_ATTRIBUTE,
  VIEW_COOKIE_PATH,
  VIEW_DOWNLOAD_PATH,
  VIEW_FRAME_PATH,
} from "../../src/platform/KWebViewWire";

/** The host's binding a view's web sockets call, and the function it tells them their events by. */
export const SOCKET_BINDING = "__kwebviewSocket";
/**
 * Called in the page with a socket's id and an event. It returns false when this document holds no
 * such socket, and true otherwise, even if the socket's state made it ignore the event.
 */
export const SOCKET_DELIVERY = "__kwebviewSocketEvent";
/**
 * The same for event sources, which are kept in a map of their own. Both kinds draw on one
 * counter, and a source's id has an "s" before the number: a socket may end in ":1" and the source
 * opened after it in ":s2".
 */
export const SOURCE_DELIVERY = "__kwebviewSourceEvent";

/**
 * A view's web sockets and event sources are opened by the host, so that they take the app's
 * network route and carry the view's cookies; the page keeps the WebSocket and EventSource it
 * knows.
 */
function socketScript(): string {
  // This is a template literal, so a backslash meant for the script is written twice: "\\."
  // arrives as "\.". The token pattern spells the backtick as \\x60, because a plain one would end
  // the literal. The script first keeps the binding in socketCall and then takes it off window;
  // without a binding the whole block is skipped and the page keeps Chromium's classes. All calls
  // to the host go through call, which swallows both a thrown error and a rejected promise, so a
  // failing host call does not surface as an error in the page.
  return `
  const socketCall = window[${JSON.stringify(SOCKET_BINDING)}];
  if (typeof socketCall === "function") {
    try {
      delete window[${JSON.stringify(SOCKET_BINDING)}];
    } catch (e) {}
    const call = (message) => {
      try {
        const answer = socketCall(message);
        if (answer && typeof answer.catch === "function") answer.catch(() => {});
      } catch (e) {}
    };
    const fail = (text, name) => new DOMException("Failed to construct 'WebSocket': " + text, name);
    const documentId = Math.random().toString(36).slice(2) + Date.now().toString(36);
    let counter = 0;
    const sockets = new Map();
    const states = new WeakMap();
    const loopback = /^(localhost|.*\\.localhost|127(\\.\\d{1,3}){3}|\\[::1\\])$/i;
    const token = /^[!#$%&'*+\\-.^_|~0-9A-Za-z\\x60]+$/;
    const toBase64 = (bytes) => {
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const fromBase64 = (text) => {
      const raw = atob(text);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      return bytes;
    };
    const encode = (data) => {
      if (typeof data === "string") return { text: data };
      if (data instanceof Blob) return data.arrayBuffer().then((b) => ({ base64: toBase64(new Uint8Array(b)) }));
      if (data instanceof ArrayBuffer) return { base64: toBase64(new Uint8Array(data)) };
      if (ArrayBuffer.isView(data))
        return { base64: toBase64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) };
      return { text: String(data) };
    };
    const stateOf = (socket) => {
      const s = states.get(socket);
      if (!s) throw new TypeError("Illegal invocation");
      return s;
    };
    const NativeSocket = window.WebSocket;
    class WebSocket extends EventTarget {
      static [Symbol.hasInstance](value) {
        return states.has(value) || value instanceof NativeSocket;
      }
      constructor(url, protocols) {
        super();
        if (arguments.length < 1)
          throw new TypeError("Failed to construct 'WebSocket': 1 argument required, but only 0 present.");
        let parsed;
        try {
          parsed = new URL(String(url), document.baseURI);
        } catch (e) {
          throw fail("The URL '" + url + "' is invalid.", "SyntaxError");
        }
        // Loopback never leaves the machine: Chromium's own socket, under Chromium's own rules.
        if (loopback.test(parsed.hostname))
          return protocols === undefined ? new NativeSocket(url) : new NativeSocket(url, protocols);
        if (parsed.protocol === "http:") parsed.protocol = "ws:";
        else if (parsed.protocol === "https:") parsed.protocol = "wss:";
        if (parsed.protocol !== "ws:" && parsed.protocol !== "wss:")
          throw fail("The URL's scheme must be either 'http', 'https', 'ws', or 'wss'. '" + parsed.protocol.slice(0, -1) + "' is not allowed.", "SyntaxError");
        if (parsed.hash)
          throw fail("The URL contains a fragment identifier ('" + parsed.hash + "'). Fragment identifiers are not allowed in WebSocket URLs.", "SyntaxError");
        if (location.protocol === "https:" && parsed.protocol === "ws:")
          throw fail("An insecure WebSocket connection may not be initiated from a page loaded over HTTPS.", "SecurityError");
        const list = protocols === undefined ? [] : typeof protocols === "string" ? [protocols] : Array.from(protocols, String);
        const bad = list.find((p, i) => !token.test(p) || list.indexOf(p) !== i);
        if (bad !== undefined) throw fail("The subprotocol '" + bad + "' is invalid.", "SyntaxError");
        const id = documentId + ":" + ++counter;
        states.set(this, { id, url: parsed.href, readyState: 0, protocol: "", extensions: "", binaryType: "blob", queue: Promise.resolve(), handlers: {} });
        sockets.set(id, this);
        call({ op: "open", id, url: parsed.href, protocols: list });
      }
      get url() { return stateOf(this).url; }
      get readyState() { return stateOf(this).readyState; }
      get protocol() { return stateOf(this).protocol; }
      get extensions() { return stateOf(this).extensions; }
      get bufferedAmount() { stateOf(this); return 0; }
      get binaryType() { return stateOf(this).binaryType; }
      set binaryType(type) {
        if (type === "blob" || type === "arraybuffer") stateOf(this).binaryType = type;
      }
      send(data) {
        const s = stateOf(this);
        if (s.readyState === 0)
          throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", "InvalidStateError");
        if (s.readyState !== 1) return;
        s.queue = s.queue.then(() => encode(data)).then((message) => call(Object.assign({ op: "send", id: s.id }, message)), () => {});
      }
      close(code, reason) {
        const s = stateOf(this);
        if (code !== undefined) {
          code = Number(code);
          if (code !== 1000 && !(code >= 3000 && code <= 4999))
            throw new DOMException("Failed to execute 'close' on 'WebSocket': The close code must be either 1000, or between 3000 and 4999. " + code + " is neither.", "InvalidAccessError");
        }
        if (reason !== undefined) {
          reason = String(reason);
          if (new TextEncoder().encode(reason).length > 123)
            throw new DOMException("Failed to execute 'close' on 'WebSocket': The close reason must not be greater than 123 UTF-8 bytes.", "SyntaxError");
        }
        if (s.readyState >= 2) return;
        s.readyState = 2;
        s.queue = s.queue.then(() => call({ op: "close", id: s.id, code, reason }));
      }
    }
    ["open", "message", "error", "close"].forEach((type) => {
      Object.defineProperty(WebSocket.prototype, "on" + type, {
        configurable: true,
        enumerable: true,
        get() { return stateOf(this).handlers[type] ?? null; },
        set(listener) {
          const s = stateOf(this);
          if (s.handlers[type]) this.removeEventListener(type, s.handlers[type]);
          s.handlers[type] = typeof listener === "function" ? listener : null;
          if (s.handlers[type]) this.addEventListener(type, s.handlers[type]);
        },
      });
    });
    ["CONNECTING", "OPEN", "CLOSING", "CLOSED"].forEach((name, value) => {
      Object.defineProperty(WebSocket, name, { value, enumerable: true });
      Object.defineProperty(WebSocket.prototype, name, { value, enumerable: true });
    });
    Object.defineProperty(window, "WebSocket", { value: WebSocket, writable: true, configurable: true });
    define(window, ${JSON.stringify(SOCKET_DELIVERY)}, {
      value: (id, event) => {
        const socket = sockets.get(id);
        if (!socket) return false;
        const s = states.get(socket);
        if (event.type === "open" && s.readyState === 0) {
          s.readyState = 1;
          s.protocol = event.protocol;
          s.extensions = event.extensions;
          socket.dispatchEvent(new Event("open"));
        } else if (event.type === "message" && s.readyState === 1) {
          let data = event.text;
          if (event.base64 !== undefined) {
            const bytes = fromBase64(event.base64);
            data = s.binaryType === "arraybuffer" ? bytes.buffer : new Blob([bytes]);
          }
          socket.dispatchEvent(new MessageEvent("message", { data, origin: new URL(s.url).origin }));
        } else if (event.type === "error") {
          socket.dispatchEvent(new Event("error"));
        } else if (event.type === "close") {
          s.readyState = 3;
          sockets.delete(id);
          socket.dispatchEvent(new CloseEvent("close", { code: event.code, reason: event.reason, wasClean: event.wasClean }));
        }
        return true;
      },
      writable: false,
    });
    const NativeSource = window.EventSource;
    const sources = new Map();
    const sourceStates = new WeakMap();
    const sourceOf = (source) => {
      const s = sourceStates.get(source);
      if (!s) throw new TypeError("Illegal invocation");
      return s;
    };
    class EventSource extends EventTarget {
      static [Symbol.hasInstance](value) {
        return sourceStates.has(value) || (typeof NativeSource === "function" && value instanceof NativeSource);
      }
      constructor(url, init) {
        super();
        if (arguments.length < 1)
          throw new TypeError("Failed to construct 'EventSource': 1 argument required, but only 0 present.");
        let parsed;
        try {
          parsed = new URL(String(url), document.baseURI);
        } catch (e) {
          throw new DOMException("Failed to construct 'EventSource': Cannot open an EventSource to '" + url + "'. The URL is invalid.", "SyntaxError");
        }
        // Loopback, other schemes and mixed content stay with Chromium, under its own rules.
        if (loopback.test(parsed.hostname) || (parsed.protocol !== "http:" && parsed.protocol !== "https:") || (location.protocol === "https:" && parsed.protocol === "http:"))
          return init === undefined ? new NativeSource(url) : new NativeSource(url, init);
        const withCredentials = Boolean(init && init.withCredentials);
        const id = documentId + ":s" + ++counter;
        sourceStates.set(this, { id, url: parsed.href, withCredentials, readyState: 0, handlers: {} });
        sources.set(id, this);
        call({ op: "stream", id, url: parsed.href, withCredentials });
      }
      get url() { return sourceOf(this).url; }
      get withCredentials() { return sourceOf(this).withCredentials; }
      get readyState() { return sourceOf(this).readyState; }
      close() {
        const s = sourceOf(this);
        if (s.readyState === 2) return;
        s.readyState = 2;
        sources.delete(s.id);
        call({ op: "unstream", id: s.id });
      }
    }
    ["open", "message", "error"].forEach((type) => {
      Object.defineProperty(EventSource.prototype, "on" + type, {
        configurable: true,
        enumerable: true,
        get() { return sourceOf(this).handlers[type] ?? null; },
        set(listener) {
          const s = sourceOf(this);
          if (s.handlers[type]) this.removeEventListener(type, s.handlers[type]);
          s.handlers[type] = typeof listener === "function" ? listener : null;
          if (s.handlers[type]) this.addEventListener(type, s.handlers[type]);
        },
      });
    });
    ["CONNECTING", "OPEN", "CLOSED"].forEach((name, value) => {
      Object.defineProperty(EventSource, name, { value, enumerable: true });
      Object.defineProperty(EventSource.prototype, name, { value, enumerable: true });
    });
    if (typeof NativeSource === "function")
      Object.defineProperty(window, "EventSource", { value: EventSource, writable: true, configurable: true });
    define(window, ${JSON.stringify(SOURCE_DELIVERY)}, {
      value: (id, event) => {
        const source = sources.get(id);
        if (!source) return false;
        const s = sourceStates.get(source);
        if (event.type === "open" && s.readyState !== 2) {
          s.readyState = 1;
          source.dispatchEvent(new Event("open"));
        } else if (event.type === "message" && s.readyState === 1) {
          const m = event.message;
          source.dispatchEvent(new MessageEvent(m.type, { data: m.data, origin: new URL(s.url).origin, lastEventId: m.lastEventId }));
        } else if (event.type === "error" && s.readyState !== 2) {
          s.readyState = event.closed ? 2 : 0;
          if (event.closed) sources.delete(id);
          source.dispatchEvent(new Event("error"));
        }
        return true;
      },
      writable: false,
    });
  }`;
}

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
  // The calls to the host are synchronous on purpose: the script holds up the document until it
  // knows the view's state, so its replacements are in place before the page's own scripts run.
  // Any status but 200, or an answer that is not JSON, leaves the document untouched. define makes
  // properties non-configurable, so page code cannot redefine them later, and it ignores a failure
  // so that one refused property does not stop the rest of the script.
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
  // A download link passes no request the host sees (Chromium refuses downloads in the views'
  // frames): the view reports it to the host instead, and Chromium saves nothing itself. As in
  // Chromium, the download attribute counts for script-made files (blob:, data:) and for
  // addresses of the document's own origin; a link elsewhere is followed, and the host then
  // decides by the answer whether it is a download.
  const localDownload = (link) => {
    if (!link.hasAttribute("download")) return false;
    const href = link.href;
    const own = /^https?:/i.test(href) && link.origin === location.origin;
    if (!own && !href.startsWith("blob:") && !href.startsWith("data:")) return false;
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
${socketScript()}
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
