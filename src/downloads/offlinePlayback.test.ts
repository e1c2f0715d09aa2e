/*
 * Downloads an HLS stream from a local test server, stops that server and decodes the stored copy,
 * so the test passes only if the copy needs nothing more from the server.
 */
import { describe, expect, it } from "vitest";
import { toRealPath } from "../platform/fs";
import { hlsServerPerTest } from "../../test/support/hlsServerPerTest";
import { decodedStreams, hasFfmpeg, serveRealHls } from "../../test/fixtures/realHls";
import { SEGMENT_TRANSFERS, downloadVideo } from "./mediaDownloader";

const hls = hlsServerPerTest();

describe.skipIf(!hasFfmpeg())("an offline copy of real media", () => {
  it("decodes video and its separate encrypted fMP4 audio with the server stopped", async () => {
    const master = serveRealHls(hls.server);
    const result = await downloadVideo({
      url: hls.server.url(master),
      id: "real_item",
      segmentTransfers: SEGMENT_TRANSFERS,
    });
    // Has to happen before decoding: with the server still up, a playlist entry left pointing at
    // it could go unnoticed.
    await hls.server.close();
    expect(result.type).toBe("hls");
    expect(decodedStreams(toRealPath(result.path))).toEqual(["audio", "video"]);
  }, 60000);
});
