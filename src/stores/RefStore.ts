import { Store } from "./Store";

export class RefStore extends Store {}
