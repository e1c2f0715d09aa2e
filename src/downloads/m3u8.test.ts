import { describe, expect, it } from "vitest";
import { parseAttributes, parseM3u8 } from "./m3u8";

const lines = (...text: string[]) => text.join("\n");

describe("parseAttributes", () => {
  it.each([
    ["a duration with its comma", "10.5,", { value: "10.5" }],
    ["a byte range", "1000@0", { value: "1000@0" }],
    ["no value at all", "", { value: "" }],
    ["a duration with a title", "10.5,Intro", {}],
    ["two trailing commas", "10.5,,", {}],
    [
      "a list with a quoted comma",
      'BANDWIDTH=800000,CODECS="avc1.4d401f,mp4a.40.2",RESOLUTION=640x360',
      { BANDWIDTH: "800000", CODECS: "avc1.4d401f,mp4a.40.2", RESOLUTION: "640x360" },
    ],
    ["single quotes", "METHOD=AES-128,URI='k,1.bin'", { METHOD: "AES-128", URI: "k,1.bin" }],
    ["a later name replaces an earlier one", "A=1,B=2,A=3", { A: "3", B: "2" }],
    ["an empty attribute value", "A=,B=2", { A: "", B: "2" }],
  ])("%s", (_name, value, expected) => {
    expect(parseAttributes(value)).toStrictEqual(expected);
  });

  it("keeps an attribute named __proto__ as an ordinary field", () => {
    const args = parseAttributes("__proto__=1,BANDWIDTH=2");
    expect(Object.keys(args)).toEqual(["__proto__", "BANDWIDTH"]);
    expect(Object.getOwnPropertyDescriptor(args, "__proto__")?.value).toBe("1");
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
  });
});

describe("parseM3u8", () => {
  it("reads a master playlist into streams with their attributes and URLs", () => {
    const text = lines(
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",URI="audio.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401f,mp4a.40.2"',
      "low/index.m3u8",
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="iframes.m3u8"',
      "#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720",
      "mid/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=5000000",
      "https://cdn.example/high.m3u8",
    );
    const playlist = parseM3u8(text);
    expect(playlist.body).toEqual([]);
    expect(playlist.segments).toEqual([]);
    expect(playlist.footer).toEqual([]);
    expect(playlist.header.map((entry) => entry.name)).toEqual([
      "EXTM3U",
      "EXT-X-MEDIA",
      "EXT-X-STREAM-INF",
      "url",
      "EXT-X-I-FRAME-STREAM-INF",
      "EXT-X-STREAM-INF",
      "url",
      "EXT-X-STREAM-INF",
      "url",
    ]);
    expect(playlist.streams).toEqual([
      {
        raw: [
          '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401f,mp4a.40.2"',
          "low/index.m3u8",
        ],
        args: {
          BANDWIDTH: "800000",
          RESOLUTION: "640x360",
          CODECS: "avc1.4d401f,mp4a.40.2",
          url: "low/index.m3u8",
        },
      },
      {
        raw: ["#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720", "mid/index.m3u8"],
        args: { BANDWIDTH: "2500000", RESOLUTION: "1280x720", url: "mid/index.m3u8" },
      },
      {
        raw: ["#EXT-X-STREAM-INF:BANDWIDTH=5000000", "https://cdn.example/high.m3u8"],
        args: { BANDWIDTH: "5000000", url: "https://cdn.example/high.m3u8" },
      },
    ]);
  });

  it("reads a media playlist into segments, the tags between segments going with the next one", () => {
    const text = lines(
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:10",
      '#EXT-X-MAP:URI="init.mp4"',
      "#EXTINF:10.0,",
      "seg0.ts",
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
      "#EXT-X-DISCONTINUITY",
      "#EXTINF:9.5,Second part",
      "#EXT-X-BYTERANGE:1000@2000",
      "seg1.ts",
      "# a comment",
      "#EXT-X-ENDLIST",
    );
    const playlist = parseM3u8(text);
    expect(playlist.header.map((entry) => entry.raw[0])).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:10",
      '#EXT-X-MAP:URI="init.mp4"',
    ]);
    expect(playlist.streams).toEqual([]);
    expect(playlist.footer).toEqual([
      { raw: ["#EXT-X-ENDLIST"], name: "EXT-X-ENDLIST", args: { value: "" } },
    ]);
    expect(playlist.segments).toEqual([
      { raw: ["#EXTINF:10.0,", "seg0.ts"], args: { EXTINF: "10.0", url: "seg0.ts" } },
      {
        raw: [
          '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
          "#EXT-X-DISCONTINUITY",
          "#EXTINF:9.5,Second part",
          "#EXT-X-BYTERANGE:1000@2000",
          "seg1.ts",
        ],
        args: {
          METHOD: "AES-128",
          URI: "key.bin",
          "EXT-X-DISCONTINUITY": "",
          "EXT-X-BYTERANGE": "1000@2000",
          url: "seg1.ts",
        },
      },
    ]);
    // The comment after the last segment stays in the body but makes no segment.
    expect(playlist.body.at(-1)?.raw).toEqual(["# a comment"]);
  });

  it("reads line ends of carriage return and line feed as line feeds, skipping blank lines", () => {
    const text = "#EXTM3U\n#EXTINF:4,\nseg0.ts\n\n   \n#EXTINF:4,\nseg1.ts\n#EXT-X-ENDLIST\n";
    expect(parseM3u8(text.replace(/\n/g, "\r\n"))).toEqual(parseM3u8(text));
    expect(parseM3u8(text.replace(/\n/g, "\r\n")).segments.map((s) => s.args.url)).toEqual([
      "seg0.ts",
      "seg1.ts",
    ]);
  });

  it.each([
    [
      "a header tag after the first segment tag",
      lines("#EXTM3U", "#EXTINF:4,", "a.ts", "#EXT-X-MEDIA-SEQUENCE:3"),
      "got header field with state body: EXT-X-MEDIA-SEQUENCE",
    ],
    [
      "a header tag after the end tag",
      lines("#EXTM3U", "#EXT-X-ENDLIST", "#EXT-X-VERSION:3"),
      "got header field with state footer: EXT-X-VERSION",
    ],
    [
      "a body tag after the end tag",
      lines("#EXTM3U", "#EXTINF:4,", "a.ts", "#EXT-X-ENDLIST", "#EXTINF:4,", "b.ts"),
      "got body field with state footer: EXTINF",
    ],
  ])("fails on %s", (_name, text, message) => {
    expect(() => parseM3u8(text)).toThrow(new Error(message));
  });

  it("tells tags from URL lines by their first characters and compares names case-sensitively", () => {
    const playlist = parseM3u8(lines("#", "#:", "#extinf:4,", "#EXT-X-ENDLIST", "x.ts"));
    expect(playlist.header.map((entry) => [entry.name, entry.raw[0]])).toEqual([
      ["url", "#"],
      ["url", "#:"],
      ["extinf", "#extinf:4,"],
    ]);
    // Unknown tags and URL lines after the end tag stay in the footer.
    expect(playlist.footer.map((entry) => entry.name)).toEqual(["EXT-X-ENDLIST", "url"]);
    expect(playlist.segments).toEqual([]);
  });

  it.each([
    [
      "a trailing segment tag without its URL",
      lines("#EXTM3U", "#EXTINF:4,", "a.ts", "#EXTINF:4,"),
      1,
    ],
    ["a stream tag that ends the header", lines("#EXTM3U", "#EXT-X-STREAM-INF:BANDWIDTH=1"), 0],
    [
      "a stream tag followed by another tag",
      lines("#EXT-X-STREAM-INF:BANDWIDTH=1", "#EXT-X-STREAM-INF:BANDWIDTH=2", "b.m3u8"),
      0,
    ],
  ])("makes no group of %s", (_name, text, count) => {
    const playlist = parseM3u8(text);
    expect(playlist.streams.length + playlist.segments.length).toBe(count);
  });

  it("reads text that is no playlist as URL lines of the header", () => {
    const playlist = parseM3u8("<html>\n<body>not found</body>\n</html>");
    expect(playlist.header.map((entry) => entry.name)).toEqual(["url", "url", "url"]);
    expect(playlist.streams).toEqual([]);
    expect(playlist.segments).toEqual([]);
  });
});
