import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { toRealPath } from "../platform/fs";
import { useTempDataRoot } from "../platform/testRoot";
import { startHlsServer, type HlsServer } from "../../test/fixtures/hlsServer";
import { decodedStreams, hasFfmpeg, serveRealHls } from "../../test/fixtures/realHls";
import { SEGMENT_TRANSFERS, downloadVideo } from "./mediaDownloader";

let data: ReturnType<typeof useTempDataRoot>;
let server: HlsServer;
beforeEach(async () => {
  data = useTempDataRoot();
  server = await startHlsServer();
});
afterEach(async () => {
  await server.close();
  data.done();
});

describe.skipIf(!hasFfmpeg())("an offline copy of real media", () => {
  it("decodes video and its separate encrypted fMP4 audio with the server stopped", async () => {
    const master = serveRealHls(server);
    const result = await downloadVideo({
      url: server.url(master),
      id: "real_item",
      segmentTransfers: SEGMENT_TRANSFERS,
    });
    await server.close();
    expect(result.type).toBe("hls");
    expect(decodedStreams(toRealPath(result.path))).toEqual(["audio", "video"]);
  }, 60000);
});
