import { Store } from "../stores/Store";

export class AdblockStore extends Store {}
