import { inspect } from "node:util";
import { afterEach, beforeEach, expect, it } from "vitest";
import { keyValue } from "../platform/keyValue";
import { useTempDataRoot } from "../../test/support/testRoot";
import { MainStore } from "../stores/MainStore";
import { setLogSinks } from "../stores/log";
import { keyValueStorage } from "./keyValueStorage";
import { ProxyKeys, UserKeys } from "./keys";

const TOKEN = "usr_tok_9f8e7d6c5b4a";
const SS_PASSWORD = "pw-Zebra-42-secret";
const SS_URI = `ss://chacha20-ietf-poly1305:${SS_PASSWORD}@10.1.2.3:8388#fra`;

let data: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  data = useTempDataRoot();
});
afterEach(() => data.done());

it("writes neither the user token nor a shadowsocks password to any log line", async () => {
  const lines: string[] = [];
  const restore = setLogSinks([
    (level, items) =>
      lines.push(`${level} ${items.map((i) => inspect(i, { depth: 8 })).join(" ")}`),
  ]);
  try {
    keyValueStorage.setString(UserKeys.token, TOKEN);
    // One sound and one broken copy of the proxy settings, in both stores.
    keyValueStorage.setObj(ProxyKeys.settings, { ss: SS_URI, dns: "1.1.1.1", aclId: "a1" });
    keyValue.set("proxy.settings.broken", `{"ss":"${SS_URI}","token":"${TOKEN}"`);
    expect(keyValueStorage.getObj("proxy.settings.broken", null)).toBeNull();
    expect(keyValueStorage.getBoolean("proxy.settings.broken", false)).toBe(false);

    const seed = new MainStore("app");
    await seed.db.init();
    await seed.db.run("INSERT INTO settings2 (ns, key, value) VALUES (?, ?, ?)", [
      "meta.lists",
      "browserHistory",
      `[{"url":"https://x.example/?t=${TOKEN}&p=${SS_PASSWORD}"`,
    ]);
    await seed.db.updateSetting("meta.addonLinks", "a", {
      id: "a",
      name: "A",
      endpoints: [SS_URI],
    });

    // The whole tree, every store at its most talkative, through start, use, reset and end.
    const tree = new MainStore("app");
    for (const store of [tree, ...tree.stores]) store.enableVerboseLogging = true;
    await tree.init();
    await tree.meta.updateList("browserHistory", { url: `https://x.example/?t=${TOKEN}` });
    await tree.reset();
    await tree.terminate();

    expect(lines.length).toBeGreaterThan(0);
    const all = lines.join("\n");
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(SS_PASSWORD);
  } finally {
    restore();
  }
});
