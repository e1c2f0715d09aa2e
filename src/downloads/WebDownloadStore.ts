import { Store } from "../stores/Store";

export class WebDownloadStore extends Store {}
