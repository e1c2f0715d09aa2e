import { PAGE_BRIDGE_OBJECT } from "../../platform/KWebView.types";
import { cursorScript } from "./tvPointer";

/** The source label of an endpoint that a page announces through its script variable. */
export const PAGE_SCRIPT_DETECTION_SOURCE = "pageScript";

// Runs once per document; the flag keeps a second run from wrapping the History API twice.
const BRIDGE_BODY = `(function () {
  if (window.__lurivoPageBridge) return;
  window.__lurivoPageBridge = true;
  function post(message) {
    var bridge = window.${PAGE_BRIDGE_OBJECT};
    if (bridge && typeof bridge.postMessage === "function") bridge.postMessage(JSON.stringify(message));
  }
  function hrefOf(element) {
    return element && typeof element.href === "string" && element.href !== "" ? element.href : null;
  }
  function textOf(element) {
    if (!element) return undefined;
    var text = typeof element.innerText === "string" ? element.innerText : element.textContent;
    return typeof text === "string" ? text : undefined;
  }
  (document.body || document.documentElement).addEventListener("contextmenu", function (event) {
    event.preventDefault();
    var target = event.target;
    var url = hrefOf(target);
    var text;
    if (url !== null) {
      text = textOf(target);
    } else {
      var link = target && typeof target.closest === "function" ? target.closest("a[href], area[href]") : null;
      url = hrefOf(link);
      text = textOf(link);
    }
    if (url !== null) post({ type: "contextmenu", url: url, text: text });
  });
  ["pushState", "replaceState"].forEach(function (name) {
    var replaced = history[name];
    history[name] = function () {
      var result = replaced.apply(this, arguments);
      post({ type: "historyStateChange", url: location.href });
      return result;
    };
  });
  window.addEventListener("popstate", function () {
    post({ type: "historyStateChange", url: location.href });
  });
  if (window.quivraxEndpoint) {
    post({ type: "quivraxEndpoint", url: location.href, ep: window.quivraxEndpoint });
  }
})();
true;`;

/** The script every loaded page runs: the TV pointer on TV, then the page's link to the app. */
export function getPageBridgeScript(isTv: boolean): string {
  return `${isTv ? cursorScript : ""}\n${BRIDGE_BODY}`;
}
