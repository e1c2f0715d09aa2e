import { describe, expect, it } from "vitest";
import { BackPressHandlers } from "./backHandler.types";

describe("back key handlers", () => {
  it("asks the newest handler first and stops at the first that uses the press", () => {
    const handlers = new BackPressHandlers();
    const heard: string[] = [];
    handlers.addEventListener("hardwareBackPress", () => (heard.push("old"), true));
    const middle = handlers.addEventListener("hardwareBackPress", () => (heard.push("mid"), false));
    handlers.addEventListener("hardwareBackPress", () => (heard.push("new"), null));
    expect(handlers.press()).toBe(true);
    expect(heard).toEqual(["new", "mid", "old"]);
    middle.remove();
    heard.length = 0;
    handlers.press();
    expect(heard).toEqual(["new", "old"]);
    expect(handlers.exitCount).toBe(0);
  });

  it("leaves the app when no handler uses the press, and only then", () => {
    let ended = 0;
    const handlers = new BackPressHandlers(() => ended++);
    const subscription = handlers.addEventListener("hardwareBackPress", () => false);
    const using = handlers.addEventListener("hardwareBackPress", () => true);
    expect(handlers.press()).toBe(true);
    expect(ended).toBe(0);
    using.remove();
    expect(handlers.press()).toBe(false);
    subscription.remove();
    expect(handlers.press()).toBe(false);
    handlers.exitApp();
    expect([handlers.exitCount, ended]).toEqual([3, 3]);
  });
});
