import { action, makeObservable, observable, observableRef } from "mobx";
import type { Subtitle } from "../addons/schema/types";
import { fetch as appFetch } from "../app/utils/fetch";
import { errorMessage } from "../app/utils/helpers";
import type { SourcesStore } from "./SourcesStore";

/** One subtitle line: integer milliseconds from the start of the stream. */
export interface SubtitleCue {
  id: string;
  from: number;
  to: number;
  text: string;
}

const isWebAddress = (url: unknown): boolean =>
  typeof url === "string" && /^https?:\/\//i.test(url);

/** Reads WebVTT when the text says so, any other text as SRT. */
export async function parseSubtitleText(text: string): Promise<SubtitleCue[]> {
  const body = text.replace(/^\uFEFF/, "");
  const type = body.startsWith("WEBVTT") ? "vtt" : "srt";
  // Loaded with the first subtitle: the parser is needed only while a video plays.
  const { parseText } = await import("media-captions");
  const { cues } = await parseText(body, { type });
  return cues.map((cue, n) => ({
    id: cue.id || String(n + 1),
    from: Math.round(cue.startTime * 1000),
    to: Math.round(cue.endTime * 1000),
    text: cue.text,
  }));
}

/** One subtitle file being shown: fetched, parsed, and the cue of the last position. */
export class SubtitleStore {
  readonly sourcesStore: SourcesStore;
  readonly subtitle: Subtitle;
  loading = true;
  entries: SubtitleCue[] | undefined = undefined;
  entry: SubtitleCue | undefined = undefined;

  constructor(sourcesStore: SourcesStore, subtitle: Subtitle) {
    this.sourcesStore = sourcesStore;
    this.subtitle = subtitle;
    makeObservable<SubtitleStore, "finish">(this, {
      loading: observable,
      entries: observableRef,
      entry: observableRef,
      tick: action,
      finish: action,
    });
  }

  private finish(entries: SubtitleCue[] | undefined): void {
    if (entries) this.entries = entries;
    this.loading = false;
  }

  async init(): Promise<void> {
    const main = this.sourcesStore.mainStore;
    const fail = (text: string) =>
      main.toast.show({ title: main.locale.i18n.t("qvx.subtitleFetchError"), text, type: "error" });
    let entries: SubtitleCue[] | undefined;
    try {
      // Only web addresses: an addon must not make the app read local files or other schemes.
      if (!isWebAddress(this.subtitle.url)) {
        throw new Error(main.locale.i18n.t("qvx.subtitleNotWeb"));
      }
      const response = await appFetch(this.subtitle.url);
      if (response.status !== 200) fail(String(response.status));
      else {
        const text = await response.text();
        entries = await parseSubtitleText(text);
        // A file the parser reads nothing from is broken, not silent: the user hears of it.
        if (entries.length === 0 && text.trim() !== "") {
          entries = undefined;
          fail(main.locale.i18n.t("qvx.subtitleUnreadable"));
        }
      }
    } catch (error) {
      fail(errorMessage(error));
    }
    this.finish(entries);
  }

  /** Keeps the cue covering `position` (seconds), moved by the user's delay. */
  tick(position: number): void {
    const entries = this.entries;
    if (!entries) return;
    const t = (position + this.sourcesStore.mainStore.app.subtitleOptions.delay) * 1000;
    const current = this.entry;
    if (current && current.from <= t && t < current.to) return;
    this.entry = entries.find((cue) => cue.from <= t && t < cue.to);
  }
}
