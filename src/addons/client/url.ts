const ADDON_FILE = /\/quivrax[^/]*\.json$/;

/** Removes a trailing quivrax*.json file name, then one trailing slash. */
export function stripAddonUrl(url: string): string {
  return url.replace(ADDON_FILE, "").replace(/\/$/, "");
}

export function actionFileName(action: string): string {
  return action === "addon" ? "quivrax.json" : `quivrax-${action}.json`;
}

/**
 * The endpoint of `url` (resolved against the endpoint `base` when given), and with `action`
 * the URL of that action's file under it.
 */
export function getCleanAddonUrl(
  url: string,
  base?: string | null,
  action?: string | null,
): string {
  const start = new URL(base ?? url);
  start.pathname = stripAddonUrl(start.pathname);
  let target = start;
  if (base != null) {
    target = new URL(url, start);
    target.pathname = stripAddonUrl(target.pathname);
  }
  if (action) {
    const path = target.pathname;
    target.pathname = (path === "/" ? "/" : path + "/") + actionFileName(action);
  }
  return target.toString();
}
