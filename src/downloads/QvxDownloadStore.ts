import { Store } from "../stores/Store";

export class QvxDownloadStore extends Store {}
