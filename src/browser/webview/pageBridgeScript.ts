import { PAGE_BRIDGE_OBJECT } from "../../platform/KWebView.types";
import { PULL_SLOP } from "../../components/pullGesture";
import { cursorScript } from "./tvPointer";

/** The source label of an endpoint that a page announces through its script variable. */
export const PAGE_SCRIPT_DETECTION_SOURCE = "pageScript";

/** How long a finger (or the mouse, which is a finger here) rests on a link before its menu opens. */
export const LINK_LONG_PRESS_MS = 500;

/**
 * A press that rests on a link opens the link's menu, as a long press does on Android, and the
 * release that follows does not follow the link. Moving away (or the page scrolling, which cancels
 * the pointer) makes it an ordinary tap or drag; the listeners stay passive, except the one click
 * that a menu swallows.
 */
const LINK_LONG_PRESS = `
  function endPress() {
    if (press) clearTimeout(press.timer);
    press = null;
  }
  var passive = { passive: true, capture: true };
  window.addEventListener("pointerdown", function (event) {
    endPress();
    swallowClick = false;
    if (!event.isPrimary || event.button !== 0) return;
    var link = linkOf(event.target);
    if (link === null) return;
    press = { x: event.clientX, y: event.clientY, reported: false, timer: 0 };
    var held = press;
    press.timer = setTimeout(function () {
      if (press !== held) return;
      held.reported = true;
      swallowClick = true;
      postLink(link);
    }, ${LINK_LONG_PRESS_MS});
  }, passive);
  window.addEventListener("pointermove", function (event) {
    if (!press || press.reported || !event.isPrimary) return;
    if (Math.abs(event.clientX - press.x) >= ${PULL_SLOP} || Math.abs(event.clientY - press.y) >= ${PULL_SLOP}) endPress();
  }, passive);
  window.addEventListener("pointerup", function (event) { if (event.isPrimary) endPress(); }, passive);
  window.addEventListener("pointercancel", function (event) { if (event.isPrimary) endPress(); }, passive);
  window.addEventListener("click", function (event) {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  }, true);`;

// Runs once per document; the flag keeps a second run from wrapping the History API twice.
const bridgeBody = (longPress: boolean) => `(function () {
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
  function linkOf(target) {
    var url = hrefOf(target);
    if (url !== null) return { url: url, text: textOf(target) };
    var link = target && typeof target.closest === "function" ? target.closest("a[href], area[href]") : null;
    url = hrefOf(link);
    return url === null ? null : { url: url, text: textOf(link) };
  }
  function postLink(link) {
    post({ type: "contextmenu", url: link.url, text: link.text });
  }
  var press = null;
  var swallowClick = false;
  ${longPress ? LINK_LONG_PRESS : ""}
  (document.body || document.documentElement).addEventListener("contextmenu", function (event) {
    event.preventDefault();
    // A touch screen's own long press comes here too: one menu per press.
    if (press && press.reported) return;
    var link = linkOf(event.target);
    if (link === null) return;
    if (press) {
      clearTimeout(press.timer);
      press.reported = true;
      swallowClick = true;
    }
    postLink(link);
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

/**
 * A finger dragging down from the top of the page: the page keeps the touches, so it reports the
 * drag for the app's pull-to-refresh. Only a drag that starts with the page (and whatever box the
 * finger is in) at its top and goes down is reported; passive listeners leave the page's own
 * scrolling as fast as it was, and a page that takes the touches itself reports nothing.
 */
const PULL_REPORTS = `(function () {
  if (window.__lurivoPagePull) return;
  window.__lurivoPagePull = true;
  var SLOP = ${PULL_SLOP};
  var pull = null;
  function post(message) {
    var bridge = window.${PAGE_BRIDGE_OBJECT};
    if (bridge && typeof bridge.postMessage === "function") bridge.postMessage(JSON.stringify(message));
  }
  function pageAtTop() {
    var root = document.scrollingElement || document.documentElement;
    return window.scrollY <= 0 && (!root || root.scrollTop <= 0);
  }
  function boxesAtTop(node) {
    for (; node && node.nodeType === 1 && node !== document.documentElement; node = node.parentNode) {
      if (node.scrollTop > 0) return false;
    }
    return true;
  }
  function stop(phase) {
    if (pull && pull.reported) post({ type: "pull", phase: phase });
    pull = null;
  }
  var passive = { passive: true };
  window.addEventListener("touchstart", function (event) {
    stop("cancel");
    if (event.touches.length !== 1 || event.defaultPrevented) return;
    if (!pageAtTop() || !boxesAtTop(event.target)) return;
    var touch = event.touches[0];
    pull = { x: touch.clientX, y: touch.clientY, reported: false };
  }, passive);
  window.addEventListener("touchmove", function (event) {
    if (!pull) return;
    if (event.touches.length !== 1 || event.defaultPrevented || !pageAtTop()) return stop("cancel");
    var touch = event.touches[0];
    var dx = touch.clientX - pull.x;
    var dy = touch.clientY - pull.y;
    if (!pull.reported) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      if (dy <= Math.abs(dx)) { pull = null; return; }
      pull.reported = true;
    }
    post({ type: "pull", phase: "move", dx: dx, dy: dy });
  }, passive);
  window.addEventListener("touchend", function (event) {
    if (event.touches.length === 0) stop("end");
  }, passive);
  window.addEventListener("touchcancel", function () { stop("cancel"); }, passive);
})();`;

/**
 * The script every loaded page runs: the TV pointer on TV, the page's link to the app, and on
 * touch devices the pulls at the page's top.
 */
export function getPageBridgeScript(isTv: boolean): string {
  return isTv ? `${cursorScript}\n${bridgeBody(false)}` : `\n${PULL_REPORTS}\n${bridgeBody(true)}`;
}
