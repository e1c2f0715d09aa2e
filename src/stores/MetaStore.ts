import { Store } from "./Store";

export class MetaStore extends Store {}
