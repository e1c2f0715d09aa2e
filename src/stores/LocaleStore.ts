import { Store } from "./Store";

export class LocaleStore extends Store {}
