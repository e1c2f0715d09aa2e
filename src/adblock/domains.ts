// Hostname constraints of a filter ("domain=", "denyallow=", the hostnames in front of
// "##"), kept as sorted lists of backward hostname hashes.

import type { StaticDataView } from "./data-view";
import { sizeOfUint32Array } from "./data-view";
import { binLookup, hasUnicode, hashHostnameBackward } from "./hash";

const FLAG_ENTITIES = 0x1;
const FLAG_HOSTNAMES = 0x2;
const FLAG_NOT_ENTITIES = 0x4;
const FLAG_NOT_HOSTNAMES = 0x8;

/** The ASCII (punycode) form of a hostname; names a URL cannot hold are kept as they are. */
export function toASCIIHostname(name: string): string {
  if (!hasUnicode(name)) return name;
  try {
    return new URL(`http://${name}/`).hostname;
  } catch {
    return name;
  }
}

function sorted(hashes: number[]): Uint32Array | undefined {
  return hashes.length === 0 ? undefined : new Uint32Array(hashes).sort();
}

function hitsAny(list: Uint32Array, hashes: ArrayLike<number>): boolean {
  for (let i = 0; i < hashes.length; i += 1) {
    if (binLookup(list, hashes[i])) return true;
  }
  return false;
}

function fold(h: number, list: Uint32Array | undefined): number {
  if (list === undefined) return h;
  let hash = h;
  for (let i = 0; i < list.length; i += 1) hash = (Math.imul(hash, 33) ^ list[i]) >>> 0;
  return hash;
}

export interface DomainsFields {
  entities?: Uint32Array;
  hostnames?: Uint32Array;
  notEntities?: Uint32Array;
  notHostnames?: Uint32Array;
}

export class Domains {
  /**
   * From entry texts: "name", "name.*" (entity), "~name", "~name.*". Hostnames do not
   * depend on case and requests are hashed in lower case, so entries are lower-cased.
   * An empty list gives no constraint at all.
   */
  static parse(entries: readonly string[]): Domains | undefined {
    if (entries.length === 0) return undefined;
    const hostnames: number[] = [];
    const entities: number[] = [];
    const notHostnames: number[] = [];
    const notEntities: number[] = [];
    for (const entry of entries) {
      const negated = entry.startsWith("~");
      const entity = entry.endsWith(".*");
      const name = entry.slice(negated ? 1 : 0, entity ? entry.length - 2 : entry.length);
      const hash = hashHostnameBackward(toASCIIHostname(name.toLowerCase()));
      if (negated) (entity ? notEntities : notHostnames).push(hash);
      else (entity ? entities : hostnames).push(hash);
    }
    return new Domains({
      entities: sorted(entities),
      hostnames: sorted(hostnames),
      notEntities: sorted(notEntities),
      notHostnames: sorted(notHostnames),
    });
  }

  static deserialize(view: StaticDataView): Domains {
    const flags = view.getUint8();
    const fields: DomainsFields = {};
    if (flags & FLAG_ENTITIES) fields.entities = view.getUint32Array();
    if (flags & FLAG_HOSTNAMES) fields.hostnames = view.getUint32Array();
    if (flags & FLAG_NOT_ENTITIES) fields.notEntities = view.getUint32Array();
    if (flags & FLAG_NOT_HOSTNAMES) fields.notHostnames = view.getUint32Array();
    return new Domains(fields);
  }

  readonly entities: Uint32Array | undefined;
  readonly hostnames: Uint32Array | undefined;
  readonly notEntities: Uint32Array | undefined;
  readonly notHostnames: Uint32Array | undefined;

  /** Lists must be sorted ascending; empty lists are dropped. */
  constructor({ entities, hostnames, notEntities, notHostnames }: DomainsFields) {
    this.entities = entities?.length ? entities : undefined;
    this.hostnames = hostnames?.length ? hostnames : undefined;
    this.notEntities = notEntities?.length ? notEntities : undefined;
    this.notHostnames = notHostnames?.length ? notHostnames : undefined;
  }

  /**
   * Does a page with these hostname hashes (its hostname and dot-suffixes) and entity
   * hashes satisfy the list? Negations are tested first.
   */
  match(hostnameHashes: ArrayLike<number>, entityHashes: ArrayLike<number>): boolean {
    if (this.notHostnames !== undefined && hitsAny(this.notHostnames, hostnameHashes)) {
      return false;
    }
    if (this.notEntities !== undefined && hitsAny(this.notEntities, entityHashes)) {
      return false;
    }
    if (this.hostnames !== undefined || this.entities !== undefined) {
      return (
        (this.hostnames !== undefined && hitsAny(this.hostnames, hostnameHashes)) ||
        (this.entities !== undefined && hitsAny(this.entities, entityHashes))
      );
    }
    return true;
  }

  /** Folds the lists into a filter's identity hash. */
  updateId(h: number): number {
    let hash = h >>> 0;
    hash = fold(hash, this.hostnames);
    hash = fold(hash, this.entities);
    hash = fold(hash, this.notHostnames);
    hash = fold(hash, this.notEntities);
    return hash;
  }

  getSerializedSize(): number {
    let size = 1;
    if (this.entities !== undefined) size += sizeOfUint32Array(this.entities);
    if (this.hostnames !== undefined) size += sizeOfUint32Array(this.hostnames);
    if (this.notEntities !== undefined) size += sizeOfUint32Array(this.notEntities);
    if (this.notHostnames !== undefined) size += sizeOfUint32Array(this.notHostnames);
    return size;
  }

  serialize(view: StaticDataView): void {
    const flagsPos = view.getPos();
    view.pushUint8(0);
    let flags = 0;
    if (this.entities !== undefined) {
      flags |= FLAG_ENTITIES;
      view.pushUint32Array(this.entities);
    }
    if (this.hostnames !== undefined) {
      flags |= FLAG_HOSTNAMES;
      view.pushUint32Array(this.hostnames);
    }
    if (this.notEntities !== undefined) {
      flags |= FLAG_NOT_ENTITIES;
      view.pushUint32Array(this.notEntities);
    }
    if (this.notHostnames !== undefined) {
      flags |= FLAG_NOT_HOSTNAMES;
      view.pushUint32Array(this.notHostnames);
    }
    view.setByte(flagsPos, flags);
  }
}
