import { palette } from "../../components/theme/themes";
import { PAGE_BRIDGE_OBJECT } from "../../platform/KWebView.types";

export type CursorDirection = "left" | "right" | "up" | "down";

/** How far one move goes at first, and at most once a held key has sped it up, in CSS pixels. */
const BASE_STEP = 24;
const MAX_STEP = 96;
/** Moves of a held key closer together than this keep speeding up. */
const HOLD_GAP_MS = 300;

// The pointer lives in the page as `window.__lurivoCursor`; every script finds it there and
// installs it again when the page has replaced its document body.
const ENSURE = `var c = window.__lurivoCursor;
  if (!c || !c.el || !c.el.isConnected) {
    var el = document.createElement("div");
    el.setAttribute("data-lurivo-cursor", "");
    el.style.cssText = "position:fixed;z-index:2147483647;width:22px;height:22px;margin:-11px 0 0 -11px;" +
      "border-radius:50%;border:3px solid ${palette.white1};background:${palette.turquoise2}99;" +
      "box-shadow:0 0 6px ${palette.black1}99;pointer-events:none;transition:left 80ms linear,top 80ms linear;";
    (document.body || document.documentElement).appendChild(el);
    c = window.__lurivoCursor = {
      el: el,
      x: c ? c.x : Math.round(window.innerWidth / 2),
      y: c ? c.y : Math.round(window.innerHeight / 2),
      held: 0,
      last: 0
    };
  }
  c.el.style.left = c.x + "px";
  c.el.style.top = c.y + "px";`;

/** Installs the pointer in the middle of the page. */
export const cursorScript = `(function () {
  ${ENSURE}
})();
true;`;

/**
 * Moves the pointer one step; the steps of a held key grow until MAX_STEP. At the bottom edge
 * the page scrolls; at the top edge it scrolls up while it can, and then the app takes the focus.
 */
export function getCursorMovementScript(direction: CursorDirection, isDown: boolean): string {
  return `(function () {
  ${ENSURE}
  var now = Date.now();
  var held = ${isDown ? "true" : "false"};
  var speed = now - c.last < ${HOLD_GAP_MS} ? c.held : 0;
  c.held = held ? speed + 1 : 0;
  c.last = held ? now : 0;
  var step = Math.min(${BASE_STEP} + speed * ${BASE_STEP / 2}, ${MAX_STEP});
  var w = window.innerWidth, h = window.innerHeight;
  var dir = "${direction}";
  if (dir === "left") c.x = Math.max(0, c.x - step);
  if (dir === "right") c.x = Math.min(w - 1, c.x + step);
  if (dir === "down") {
    if (c.y + step > h - 1) { window.scrollBy(0, step); c.y = h - 1; } else c.y += step;
  }
  if (dir === "up") {
    if (c.y - step < 0) {
      c.y = 0;
      if (window.scrollY > 0) window.scrollBy(0, -step);
      else {
        var bridge = window.${PAGE_BRIDGE_OBJECT};
        if (bridge) bridge.postMessage(JSON.stringify({ type: "blurWebView" }));
      }
    } else c.y -= step;
  }
  c.el.style.left = c.x + "px";
  c.el.style.top = c.y + "px";
})();
true;`;
}

/** Scrolls the page towards the pointer by half a screen: down in the lower half, up in the upper. */
export const cursorOnScrollScript = `(function () {
  ${ENSURE}
  var h = window.innerHeight;
  var direction = c.y >= h / 2 ? 1 : -1;
  window.scrollBy({ top: direction * Math.round(h / 2), behavior: "smooth" });
})();
true;`;

/** Clicks what lies under the pointer, focusing fields so that the keyboard can fill them. */
export const cursorOnSelectScript = `(function () {
  ${ENSURE}
  var target = document.elementFromPoint(c.x, c.y);
  if (!target) return;
  var init = { bubbles: true, cancelable: true, clientX: c.x, clientY: c.y, button: 0 };
  target.dispatchEvent(new MouseEvent("mousedown", init));
  if (typeof target.focus === "function") target.focus();
  target.dispatchEvent(new MouseEvent("mouseup", init));
  target.dispatchEvent(new MouseEvent("click", init));
})();
true;`;
