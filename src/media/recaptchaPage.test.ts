import { describe, expect, it } from "vitest";
import { MainStore } from "../stores/MainStore";
import { getQvxTaskHandlers } from "./qvxManagerFactory";
import {
  RECAPTCHA_SENTINEL,
  buildRecaptchaPage,
  isFromCaptchaPage,
  tokenFromNavigation,
} from "./recaptchaPage";

const task = { type: "recaptcha", url: "https://site.test/login", siteKey: "key-1" };

describe("captcha page", () => {
  it.each([
    ["version 2: the checkbox", { version: 2 }, "onloadCallback", 'id="container"'],
    [
      "version 3: the invisible check",
      { version: 3 },
      "onRecaptchaLoadCallback",
      'size: "invisible"',
    ],
    ["no version: the invisible check", {}, "onRecaptchaLoadCallback", 'action: ""'],
  ])("%s", (_name, extra, onload, marker) => {
    const page = buildRecaptchaPage({ ...task, ...extra }, "#181818", "https://captcha.test/");
    expect(page).toContain(
      `<script src="https://captcha.test/recaptcha/api.js?onload=${onload}&render=explicit"`,
    );
    expect(page).toContain(marker);
    expect(page).toContain('sitekey: "key-1"');
    expect(page).toContain("background-color: #181818;");
    expect(page).not.toMatch(/\[(SITEKEY|ACTION|BG-COLOR|SCALE-SCRIPT|VERIFY-SCRIPT)\]/);
  });

  it("puts site key and action in as JSON that cannot leave its script", () => {
    const hostile = '"});</script><script>steal()</script>';
    const page = buildRecaptchaPage(
      { ...task, siteKey: hostile, action: "a$&b</script>" },
      "#fff",
      "https://captcha.test",
    ) as string;
    expect(page).not.toContain("steal()</script>");
    expect(page).toContain('sitekey: "\\"});\\u003c/script\\u003e\\u003cscript\\u003esteal()');
    expect(page).toContain('action: "a$\\u0026b\\u003c/script\\u003e"');
    // The page's own four script elements, and no more.
    expect(page.match(/<\/script>/g)).toHaveLength(4);
  });

  it("loads nothing without a site key", () => {
    expect(buildRecaptchaPage({ ...task, siteKey: "" }, "#fff", "https://c.test")).toBeNull();
  });

  it("takes the token only from the sentinel address and messages only from the task's site", () => {
    expect(tokenFromNavigation(`${RECAPTCHA_SENTINEL}tok#1`)).toBe("tok#1");
    expect(tokenFromNavigation("https://site.test/#tok")).toBeNull();
    expect(tokenFromNavigation("https://recaptcha-token.invalid.evil.test/#tok")).toBeNull();
    expect(isFromCaptchaPage("https://site.test/login", task.url)).toBe(true);
    expect(isFromCaptchaPage("https://evil.test/login", task.url)).toBe(false);
    expect(isFromCaptchaPage("not a url", task.url)).toBe(false);
  });
});

describe("captcha task handler", () => {
  const addon = {} as never;
  it("fails at once in a tree without the app's interface", async () => {
    const handlers = getQvxTaskHandlers(new MainStore("push-notification"));
    await expect(handlers.recaptcha?.(addon, task as never, {})).rejects.toThrow(
      "A captcha can only be solved in the app",
    );
  });

  it("shows one task at a time and answers each with its own token", async () => {
    const tree = new MainStore("app");
    const handlers = getQvxTaskHandlers(tree);
    const first = handlers.recaptcha?.(addon, { ...task, siteKey: "one" } as never, {});
    const second = handlers.recaptcha?.(addon, { ...task, siteKey: "two" } as never, {});
    await new Promise((r) => setTimeout(r, 10));
    expect((tree.app.recaptchaData?.task as { siteKey: string }).siteKey).toBe("one");
    tree.app.recaptchaData?.resolve("tok-1");
    expect(await first).toEqual({ type: "recaptcha", token: "tok-1" });
    await new Promise((r) => setTimeout(r, 10));
    expect((tree.app.recaptchaData?.task as { siteKey: string }).siteKey).toBe("two");
    tree.app.recaptchaData?.resolve(null);
    expect(await second).toEqual({ type: "recaptcha", token: "" });
    expect(tree.app.recaptchaData).toBeNull();
  });
});
