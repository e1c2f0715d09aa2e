// The frame of an engine image: version, options, resources, list names, the seven
// buckets in their fixed order and the closing CRC-32. The buckets write and read their
// own blocks; `FiltersEngine` hands them in and builds itself from what is read.

import { Config } from "./config";
import { StaticDataView, sizeOfASCII } from "./data-view";
import { crc32 } from "./crc32";
import { Resources } from "./resources";

/** Version of the image format; any change to the layout, hashes or codebooks bumps it. */
export const ENGINE_VERSION = 547;

const MAX_LISTS = 0xffff;

/** A bucket as the image frame sees it. */
export interface ImageSection {
  getSerializedSize(): number;
  serialize(view: StaticDataView): void;
}

/** Everything an image holds, `N` being the network buckets and `C` the cosmetic one. */
export interface EngineImageParts<N extends ImageSection, C extends ImageSection> {
  config: Config;
  resources: Resources;
  /** List name to checksum text. */
  lists: Map<string, string>;
  importants: N;
  redirects: N;
  filters: N;
  exceptions: N;
  csp: N;
  cosmetics: C;
  hideExceptions: N;
}

/** How to read the buckets of an image. */
export interface ImageSectionReaders<N, C> {
  network(view: StaticDataView, config: Config): N;
  cosmetic(view: StaticDataView, config: Config): C;
}

function networkSections<N extends ImageSection, C extends ImageSection>(
  parts: EngineImageParts<N, C>,
): ImageSection[] {
  return [
    parts.importants,
    parts.redirects,
    parts.filters,
    parts.exceptions,
    parts.csp,
    parts.cosmetics,
    parts.hideExceptions,
  ];
}

/** Lists in image order: by name + "," + checksum, compared by character codes. */
function sortedLists(lists: Map<string, string>): [string, string][] {
  return [...lists]
    .map(([name, checksum]): [string, [string, string]] => [
      `${name},${checksum}`,
      [name, checksum],
    ])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, entry]) => entry);
}

/**
 * Bytes an image of these parts needs at most: alignment gaps and the checksum are
 * counted in full whether or not they are written.
 */
export function getEngineSerializedSize<N extends ImageSection, C extends ImageSection>(
  parts: EngineImageParts<N, C>,
): number {
  let size = 2 + parts.config.getSerializedSize() + parts.resources.getSerializedSize() + 2;
  for (const [name, checksum] of parts.lists) size += sizeOfASCII(name) + sizeOfASCII(checksum);
  for (const section of networkSections(parts)) size += section.getSerializedSize();
  return size + 4;
}

/** Writes an image into `buffer`, or into a new array of the computed size. */
export function serializeEngine<N extends ImageSection, C extends ImageSection>(
  parts: EngineImageParts<N, C>,
  buffer?: Uint8Array,
): Uint8Array {
  if (parts.lists.size > MAX_LISTS) {
    throw new Error(
      `too many filter lists for an engine image: ${parts.lists.size}, at most ${MAX_LISTS}`,
    );
  }
  const view = StaticDataView.fromUint8Array(
    buffer ?? new Uint8Array(getEngineSerializedSize(parts)),
    { enableCompression: false },
  );
  view.pushUint16(ENGINE_VERSION);
  parts.config.serialize(view);
  if (parts.config.enableCompression) view.enableCompression();
  parts.resources.serialize(view);
  view.pushUint16(parts.lists.size);
  for (const [name, checksum] of sortedLists(parts.lists)) {
    view.pushASCII(name);
    view.pushASCII(checksum);
  }
  for (const section of networkSections(parts)) section.serialize(view);
  if (parts.config.integrityCheck) view.pushUint32(view.checksum());
  return view.subarray();
}

/**
 * Reads an image. Fails on another version, on a checksum that does not match (when the
 * image carries one), and on any count or length that points past the end.
 */
export function deserializeEngine<N extends ImageSection, C extends ImageSection>(
  bytes: Uint8Array,
  readers: ImageSectionReaders<N, C>,
): EngineImageParts<N, C> {
  let view = StaticDataView.fromUint8Array(bytes, { enableCompression: false });
  const version = view.getUint16();
  if (version !== ENGINE_VERSION) {
    throw new Error(
      `serialized engine version mismatch, expected ${ENGINE_VERSION} but got ${version}`,
    );
  }
  const config = Config.deserialize(view);
  if (config.integrityCheck) {
    if (bytes.length < view.getPos() + 4) {
      throw new Error("serialized engine is too short to hold its checksum");
    }
    const end = bytes.length - 4;
    const computed = crc32(bytes, 0, end);
    const afterOptions = view.getPos();
    view.setPos(end);
    const stored = view.getUint32();
    if (stored !== computed) {
      throw new Error(
        `serialized engine checksum mismatch, expected ${stored} but got ${computed}`,
      );
    }
    // The buckets are read from the bytes before the checksum, never into it.
    view = StaticDataView.fromUint8Array(bytes.subarray(0, end), { enableCompression: false });
    view.setPos(afterOptions);
  }
  if (config.enableCompression) view.enableCompression();
  const resources = Resources.deserialize(view);
  const listCount = view.getUint16();
  const lists = new Map<string, string>();
  for (let i = 0; i < listCount; i += 1) {
    const name = view.getASCII();
    lists.set(name, view.getASCII());
  }
  const importants = readers.network(view, config);
  const redirects = readers.network(view, config);
  const filters = readers.network(view, config);
  const exceptions = readers.network(view, config);
  const csp = readers.network(view, config);
  const cosmetics = readers.cosmetic(view, config);
  const hideExceptions = readers.network(view, config);
  return {
    config,
    resources,
    lists,
    importants,
    redirects,
    filters,
    exceptions,
    csp,
    cosmetics,
    hideExceptions,
  };
}
