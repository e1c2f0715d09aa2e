import type { ResolvedUrl } from "../addons/schema/types";
import type { MpvOptions, MpvSource } from "../platform/Mpv";

/** Engine options, given once when an engine view is first shown. */
export const MPV_ENGINE_OPTIONS: Readonly<MpvOptions> = Object.freeze({
  ytdl: "no",
  "msg-level": "all=warn",
  "input-terminal": "no",
  "input-gamepad": "no",
  "input-cursor": "no",
  "input-vo-keyboard": "no",
  "input-default-bindings": "no",
  "loop-playlist": "no",
  "loop-file": "no",
  "tls-verify": "yes",
  "save-position-on-quit": "no",
  "video-sync": "audio",
  "demuxer-max-bytes": "64m",
  "demuxer-max-back-bytes": "64m",
  vo: "gpu",
  "gpu-context": "android",
  hwdec: "auto",
  "hwdec-codecs": "h264,hevc,mpeg4,mpeg2video,vp8,vp9",
  ao: "audiotrack,opensles",
  "vd-lavc-dr": "no",
});

// A header that could end the line early or break mpv's quoted list is dropped, not passed on.
const HEADER_NAME = /^[!#$%&*+\-.^_`|~0-9A-Za-z]+$/;
const UNSAFE_VALUE = /[\r\n\0']/;

/** Per-file engine options for the entry's request headers, in the record's order. */
export function headerOptions(headers: ResolvedUrl["headers"]): MpvOptions {
  const options: MpvOptions = {};
  const fields: string[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value !== "string" || !HEADER_NAME.test(name)) continue;
    const lower = name.toLowerCase();
    if (lower === "user-agent" || lower === "referer" || lower === "referrer") {
      if (/[\r\n\0]/.test(value)) continue;
      options[lower === "user-agent" ? "user-agent" : "referrer"] = value;
    } else {
      if (UNSAFE_VALUE.test(value)) continue;
      fields.push(`'${name}: ${value}'`);
    }
  }
  if (fields.length > 0) options["http-header-fields"] = fields.join(",");
  return options;
}

/** The native view's source for a resolved entry; nothing when the entry has no address. */
export function mpvSourceFor(resolved: ResolvedUrl | null | undefined): MpvSource | null {
  if (!resolved || typeof resolved.url !== "string" || resolved.url === "") return null;
  return { url: resolved.url, options: headerOptions(resolved.headers) };
}
