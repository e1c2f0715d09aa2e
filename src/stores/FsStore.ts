import { Store } from "./Store";
import { initFs } from "../storage/fileSystem";

/** The file system's place in the start-up order. */
export class FsStore extends Store {
  override async init(): Promise<void> {
    await initFs();
  }
}
