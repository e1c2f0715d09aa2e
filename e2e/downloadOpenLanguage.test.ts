/*
 * Checks that tapping a finished download which no app can open shows the error in the app's own
 * language. Each case serves a zip from a loopback server, sets the locale through the exposed
 * main store, starts the download there and taps its row. The alert must then carry the translated
 * title and text.
 */
import { createServer } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../host/demoPeers/httpFixture";
import type { Device } from "./harness";
import { startShowing } from "./support/screen";

let device: Device | undefined;

afterEach(async () => {
  await device?.stop();
  device = undefined;
});

describe("a finished download no app can open", () => {
  it.each([
    [
      "de",
      "Download abgeschlossen",
      "Fehler beim Öffnen der Datei",
      "Keine App kann diese Datei öffnen",
    ],
    ["tr", "İndirme tamamlandı", "Dosya açma hatası", "Bu dosyayı açabilecek uygulama yok"],
  ])("says so in the app's language (%s)", async (language, completed, title, text) => {
    const files = await listenOnLoopback(
      createServer((_req, res) => {
        res.writeHead(200, { "content-type": "application/zip" });
        res.end(Buffer.from("PK\x03\x04"));
      }),
    );
    try {
      device = await startShowing(
        { device: "phone", args: ["--test-expose"] },
        "lurivo://download/test",
        "download-screen",
      );
      const page = device.page;
      // Set before the download starts, so that the completion text is already expected in the
      // chosen language.
      await page.evaluate((tag) => globalThis.__LURIVO_TEST__!.mainStore.locale.set(tag), language);
      await page.evaluate(
        (start) => globalThis.__LURIVO_TEST__!.mainStore.webDownload.startDownload(start),
        {
          url: `${files.origin}/archive.zip`,
          filename: "archive.zip",
          mimetype: "application/zip",
        },
      );
      await expect.poll(() => page.getByText(completed).count()).toBe(1);
      await page.getByText("archive.zip").click();
      // The text filter passes over alerts about other things; if several match, the last in
      // document order is read.
      const alert = page.getByRole("alert").filter({ hasText: text }).last();
      await alert.waitFor();
      expect(await alert.textContent()).toContain(title);
      // The English wording must be absent as well, which catches an untranslated message shown
      // beside the translated one.
      expect(await page.getByText("No app can open this file").count()).toBe(0);
    } finally {
      // Runs on failure too; the device itself is stopped later, in `afterEach`.
      await files.close();
    }
  });
});
