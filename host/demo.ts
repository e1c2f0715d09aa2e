import { startAddonServer } from "./demoPeers/addonServer";
import { startCdnFixture } from "./demoPeers/cdn";
import { startFaviconService } from "./demoPeers/faviconService";
import { startImageCacheFixture } from "./demoPeers/imageCache";
import { startSearchService } from "./demoPeers/searchService";
import { startShortUrlFixture } from "./demoPeers/shortUrl";
import { startMakerDemo } from "./shadowDemo";
import type { HostOptions } from "./args";

export interface DemoPeers {
  /** Lines to print: where the demo addons can be opened. */
  lines: string[];
  close(): Promise<void>;
}

/**
 * The local peers of `--demo`, so the app can be tried on a machine with no internet: the fixture
 * addon server with its demo addons, the image cache service, the CDN with the ad-block engine
 * image, the short-URL service, a favicon service and a search engine (results and completions).
 * Endpoints given by flags win.
 */
export async function startDemoPeers(options: HostOptions): Promise<DemoPeers> {
  const addons = await startAddonServer();
  const images = await startImageCacheFixture();
  options.config.imageCacheEndpoint ??= images.endpoint;
  const cdn = await startCdnFixture();
  options.config.cdnEndpoint ??= cdn.endpoint;
  const shortUrls = await startShortUrlFixture();
  options.config.shortUrlEndpoint ??= shortUrls.origin;
  const favicons = await startFaviconService();
  options.config.faviconEndpoint ??= favicons.endpoint;
  const search = await startSearchService();
  options.config.searchEndpoint ??= search.endpoint;
  const maker = await startMakerDemo(options);
  return {
    lines: [
      `Demo addons: ${addons.url}/demo/movies`,
      `Demo media (type into the address field): qvx://${addons.url.replace(/^http:\/\//, "")}/demo/films/ ` +
        `(films), .../demo/iptv/ (TV channels), .../demo/ (the addon list)`,
      `Short links: ${shortUrls.origin}`,
      ...maker.lines,
    ],
    async close() {
      await Promise.all([
        addons.close(),
        images.close(),
        cdn.close(),
        shortUrls.close(),
        favicons.close(),
        search.close(),
        maker.close(),
      ]);
    },
  };
}
