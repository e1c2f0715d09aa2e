import { Store } from "./Store";

export class FsStore extends Store {}
