import { Store } from "../stores/Store";

export class BrowserStore extends Store {}
