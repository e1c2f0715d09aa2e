import { Store } from "./Store";

export class AppStore extends Store {}
