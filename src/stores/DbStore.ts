import { Store } from "./Store";

export class DbStore extends Store {}
