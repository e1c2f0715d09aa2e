/*
 * Renders the downloads screen in a test navigation stack and checks its list of web files. The
 * first group fills the store's map directly and reads the rendered text for order, day headings
 * and sizes. The second makes opening a file fail and compares the resulting toast in several
 * languages.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { format } from "date-fns";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WebDownloadRecord } from "../../downloads/WebDownloadStore";
import { NO_VIEWER } from "../../platform/viewIntent";
import { fileSystem } from "../../storage/fileSystem";
import type { ToastOptions } from "../../stores/ToastStore";
import { renderInBrowserStack } from "../testing/renderInBrowserStack";
import { DownloadScreen } from "./DownloadScreen";

const DAY = 24 * 60 * 60 * 1000;

/**
 * `id` doubles as the creation time, so a test sets a record's place in the list through its id.
 */
function record(id: number, filename: string, size: string | null): WebDownloadRecord {
  return {
    id,
    ctime: id,
    url: `https://files.example/${filename}`,
    filename,
    size,
    mimetype: "application/pdf",
    cookie: null,
    path: `/storage/emulated/0/Download/${filename}`,
    status: "complete",
  };
}

describe("the downloads screen's files", () => {
  it("groups by day, newest day first and newest first within a day; a missing size reads 0 B", async () => {
    const { tree } = await renderInBrowserStack(DownloadScreen);
    // Noon leaves room on both sides: two seconds earlier is still the same day, and a day earlier
    // is the previous one. Month 11 is December, as months count from zero.
    const now = new Date(2026, 11, 26, 12).getTime();
    act(() => {
      for (const entry of [
        record(now - 2000, "older-today.pdf", "2048"),
        record(now - DAY, "yesterday.pdf", "10"),
        record(now, "newest.pdf", null),
      ]) {
        // The records go in out of order, so the expected order can only come from the screen's
        // sorting.
        tree.webDownload.downloads.set(entry.id, entry);
      }
    });
    const days = screen.getAllByTestId("web-download-day");
    // `textContent` joins heading, names and captions without separators, hence the run-together
    // strings. The size "2048" reads 2.0 KiB and the null size reads 0 B.
    expect(days.map((day) => day.textContent)).toEqual([
      `${format(now, "dd MMM yyyy")}newest.pdf0 B - files.exampleolder-today.pdf2.0 KiB - files.example`,
      `${format(now - DAY, "dd MMM yyyy")}yesterday.pdf10 B - files.example`,
    ]);
  });

  it("shows the empty caption without records", async () => {
    await renderInBrowserStack(DownloadScreen);
    expect(screen.getByText("There are no downloads")).toBeTruthy();
  });
});

describe("opening a finished download", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["en", new Error(NO_VIEWER), "File open error", "No app can open this file"],
    [
      "de",
      new Error(NO_VIEWER),
      "Fehler beim Öffnen der Datei",
      "Keine App kann diese Datei öffnen",
    ],
    ["tr", new Error(NO_VIEWER), "Dosya açma hatası", "Bu dosyayı açabilecek uygulama yok"],
    ["de", new Error("Not a file: /x"), "Fehler beim Öffnen der Datei", "Not a file: /x"],
  ])(
    "in %s, tells that no app takes the file, or passes on any other failure (%#)",
    async (language, failure, title, text) => {
      // The rejection stands in for the platform's answer, so no real file or viewer is needed.
      const handed = vi.spyOn(fileSystem, "actionViewIntent").mockRejectedValue(failure);
      const { tree } = await renderInBrowserStack(DownloadScreen);
      const toasts: ToastOptions[] = [];
      // Collects the toasts in an array instead of showing them.
      tree.toast.setShowFn((options) => toasts.push(options));
      await act(async () => {
        // The language changes after the first render, so the screen must pick up the new texts.
        await tree.locale._initLocale(language, "en");
        runInAction(() => tree.webDownload.downloads.set(1, record(1, "archive.zip", "10")));
      });
      await act(async () => {
        fireEvent.click(screen.getByTestId("web-download-open"));
      });
      expect(handed).toHaveBeenCalledWith(
        "/storage/emulated/0/Download/archive.zip",
        "application/pdf",
      );
      // Comparing the whole array also proves that exactly one toast was shown.
      expect(toasts).toEqual([expect.objectContaining({ type: "error", title, text })]);
    },
  );
});
