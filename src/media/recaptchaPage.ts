/** A reserved example host no real page uses: the captcha page navigates here with the token. */
export const RECAPTCHA_SENTINEL = "https://recaptcha-token.invalid/#";

export interface RecaptchaTask {
  type?: string;
  url: string;
  siteKey?: string;
  version?: number;
  action?: string;
}

const SCALE_SCRIPT = `
(function () {
  function fit(element, container, addWidth, addHeight) {
    var factor = Math.min(
      container.clientWidth / (element.offsetWidth + addWidth),
      container.clientHeight / (element.offsetHeight + addHeight)
    );
    element.style.transformOrigin = "0 0";
    element.style.transform = "scale(" + factor + ")";
  }
  function run() {
    var container = document.getElementById("container");
    if (!container) return false;
    var children = document.body ? document.body.children : [];
    for (var i = 0; i < children.length; i++) {
      if (getComputedStyle(children[i]).zIndex === "2000000000") fit(children[i], container, 30, 0);
    }
    var box = document.getElementById("recaptcha");
    if (box) fit(box, container, 0, 0);
    return true;
  }
  setTimeout(function tick() {
    if (run()) setTimeout(tick, 100);
  }, 100);
})();
`;

const VERIFY_SCRIPT = `
function verifyCallback(response) {
  window.ReactNativeWebView.postMessage(response);
  setTimeout(function () {
    location.href = ${JSON.stringify(RECAPTCHA_SENTINEL)} + response;
  }, 100);
}
`;

/** Texts that go into a script element as JSON: nothing in them can close the element. */
export function scriptJson(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const apiScript = (scriptBase: string, onload: string) =>
  `${scriptBase.replace(/\/+$/, "")}/recaptcha/api.js?onload=${onload}&render=explicit`;

const v2Page = (scriptBase: string) => `<!DOCTYPE html>
<html>
<head>
<title>reCAPTCHA</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { display: flex; margin: 0; background-color: [BG-COLOR]; }
#container { position: fixed; top: 0; left: 0; right: 0; bottom: 0; overflow: hidden; }
#recaptcha, #recaptcha + div { transform-origin: 0 0; }
</style>
<script>[SCALE-SCRIPT]</script>
<script>[VERIFY-SCRIPT]</script>
<script src="${apiScript(scriptBase, "onloadCallback")}" async defer></script>
<script>
function onloadCallback() {
  grecaptcha.render("recaptcha", { sitekey: [SITEKEY], callback: verifyCallback, theme: "light" });
}
</script>
</head>
<body><div id="container"><div id="recaptcha"></div></div></body>
</html>`;

const v3Page = (scriptBase: string) => `<!DOCTYPE html>
<html>
<head>
<title>reCAPTCHA</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { display: flex; margin: 0; background-color: [BG-COLOR]; }
#recaptcha { transform-origin: 0 0; }
</style>
<script>[SCALE-SCRIPT]</script>
<script>[VERIFY-SCRIPT]</script>
<script src="${apiScript(scriptBase, "onRecaptchaLoadCallback")}" async defer></script>
<script>
function onRecaptchaLoadCallback() {
  var id = grecaptcha.render("recaptcha", { sitekey: [SITEKEY], badge: "inline", size: "invisible" });
  grecaptcha.ready(function () {
    grecaptcha.execute(id, { action: [ACTION] }).then(verifyCallback);
  });
}
</script>
</head>
<body><div id="recaptcha"></div></body>
</html>`;

/**
 * The captcha page of a task, loaded as the document of the task's site; null without a site key.
 * Site key and action go in as script-safe JSON, the service's script from its own address.
 */
export function buildRecaptchaPage(
  task: RecaptchaTask,
  backgroundColor: string,
  scriptBase: string,
): string | null {
  if (!task.siteKey) return null;
  const template = task.version === 2 ? v2Page(scriptBase) : v3Page(scriptBase);
  return template
    .replace("[SITEKEY]", () => scriptJson(String(task.siteKey)))
    .replace("[ACTION]", () => scriptJson(String(task.action ?? "")))
    .replace("[BG-COLOR]", () => backgroundColor.replace(/[^#0-9a-zA-Z]/g, ""))
    .replace("[SCALE-SCRIPT]", () => SCALE_SCRIPT)
    .replace("[VERIFY-SCRIPT]", () => VERIFY_SCRIPT);
}

/** The token of a navigation to the sentinel address; null for any other address. */
export function tokenFromNavigation(url: string): string | null {
  if (!url.startsWith(RECAPTCHA_SENTINEL)) return null;
  return url.slice(url.indexOf("#") + 1);
}

/** Whether a page message comes from the captcha page itself, the document of the task's site. */
export function isFromCaptchaPage(messageUrl: string, taskUrl: string): boolean {
  try {
    return new URL(messageUrl).origin === new URL(taskUrl).origin;
  } catch {
    return false;
  }
}
