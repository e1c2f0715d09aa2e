import { Store } from "../stores/Store";
import { DownloadModel } from "./downloadTables";

export class QvxDownloadStore extends Store {
  readonly model = new DownloadModel(this.store.db);

  // Every tree prepares the download tables at start, whichever of them starts first.
  override async init(): Promise<void> {
    await this.model.init();
  }
}
